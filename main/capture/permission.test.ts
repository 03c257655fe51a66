import { describe, expect, it } from "vitest";
import { createRemoteInputPermission, nextRemoteInputPermissionEpoch, untilRevoked } from "./permission";

describe("nextRemoteInputPermissionEpoch", () => {
  it.each([
    [0, 1],
    [41, 42],
    [9007199254740990, 9007199254740991],
    [9007199254740991, 1],
    [Number.MAX_VALUE, 1],
  ])("after %d comes %d", (epoch, next) => {
    expect(nextRemoteInputPermissionEpoch(epoch)).toBe(next);
  });
});

describe("remote-input permission", () => {
  it("lasts until revoked when granted with the largest safe integer, and every change advances the epoch", () => {
    const clock = { now: 1000 };
    const permission = createRemoteInputPermission(() => clock.now);
    expect(permission.isAllowed()).toBe(false);
    expect(permission.grantRemoteInputPermission(untilRevoked)).toBe(1);
    clock.now = 9_000_000_000_000;
    expect(permission.isAllowed()).toBe(true);
    expect(permission.inForce()).toBe(true);
    expect(permission.revokeRemoteInputPermission()).toBe(2);
    expect(permission.isAllowed()).toBe(false);
    expect(permission.remoteInputAllowedUntil()).toBe(0);
  });

  it("allows input up to and including a restored earlier deadline, not after it", () => {
    const clock = { now: 5000 };
    const permission = createRemoteInputPermission(() => clock.now);
    permission.grantRemoteInputPermission(6000);
    clock.now = 6000;
    expect(permission.isAllowed()).toBe(true);
    clock.now = 6001;
    expect(permission.isAllowed()).toBe(false);
    expect(permission.inForce()).toBe(false);
  });

  it.each([[-1], [1.5], [Number.NaN], [Infinity]])(
    "refuses the deadline %d and keeps the old state",
    (until) => {
      const permission = createRemoteInputPermission(() => 0);
      expect(() => permission.grantRemoteInputPermission(until)).toThrow(RangeError);
      expect(permission.remoteInputPermissionEpoch()).toBe(0);
      expect(permission.remoteInputAllowedUntil()).toBe(0);
    },
  );
});
