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

describe("suspending the permission for a release", () => {
  type Permission = ReturnType<typeof createRemoteInputPermission>;
  const clock = { now: 1000 };
  const permissionWith = (deadline: number | null): Permission => {
    clock.now = 1000;
    const permission = createRemoteInputPermission(() => clock.now);
    if (deadline !== null) permission.grantRemoteInputPermission(deadline);
    return permission;
  };

  it.each([
    // case, deadline before, what happens while suspended, restore, deadline after, grant changed
    ["a grant given back", untilRevoked, () => undefined, true, untilRevoked, false],
    ["a grant not given back", untilRevoked, () => undefined, false, 0, true],
    ["nothing to give back", null, () => undefined, true, 0, false],
    ["nothing taken and nothing given back", null, () => undefined, false, 0, false],
    [
      "a grant revoked meanwhile",
      untilRevoked,
      (p: Permission) => void p.revokeRemoteInputPermission(),
      true,
      0,
      true,
    ],
    [
      "a grant made meanwhile",
      null,
      (p: Permission) => void p.grantRemoteInputPermission(untilRevoked),
      false,
      untilRevoked,
      true,
    ],
    ["a deadline that passed meanwhile", 1500, () => void (clock.now = 1501), true, 0, false],
  ])("%s", (_case, before, meanwhile, restore, after, grantChanged) => {
    const permission = permissionWith(before);
    const revision = permission.remoteInputGrantRevision();
    const suspension = permission.suspendRemoteInputPermission();
    expect(permission.isAllowed()).toBe(false);
    meanwhile(permission);
    suspension.end(restore);
    expect(permission.remoteInputAllowedUntil()).toBe(after);
    expect(permission.remoteInputGrantRevision() !== revision).toBe(grantChanged);
  });

  it("moves the epoch on suspending and on giving back, so a waiting release can tell", () => {
    const permission = permissionWith(untilRevoked);
    const epoch = permission.remoteInputPermissionEpoch();
    const suspension = permission.suspendRemoteInputPermission();
    expect(permission.remoteInputPermissionEpoch()).toBe(epoch + 1);
    expect(suspension.end(true)).toBe(true);
    expect(permission.remoteInputPermissionEpoch()).toBe(epoch + 2);
    expect(suspension.end(false)).toBe(false);
    expect(permission.remoteInputAllowedUntil()).toBe(untilRevoked);
  });

  it.each([
    ["the later ends last", [0, 1]],
    ["the later ends first", [1, 0]],
  ])("overlapping suspensions give the grant back once both end (%s)", (_case, order) => {
    const permission = permissionWith(untilRevoked);
    const revision = permission.remoteInputGrantRevision();
    const suspensions = [
      permission.suspendRemoteInputPermission(),
      permission.suspendRemoteInputPermission(),
    ];
    for (const index of order) suspensions[index]!.end(true);
    expect(permission.remoteInputAllowedUntil()).toBe(untilRevoked);
    expect(permission.remoteInputGrantRevision()).toBe(revision);
  });

  it("loses the grant when the later of two overlapping suspensions does not give it back", () => {
    const permission = permissionWith(untilRevoked);
    const revision = permission.remoteInputGrantRevision();
    const first = permission.suspendRemoteInputPermission();
    const second = permission.suspendRemoteInputPermission();
    first.end(true);
    second.end(false);
    expect(permission.remoteInputAllowedUntil()).toBe(0);
    expect(permission.remoteInputGrantRevision()).not.toBe(revision);
  });

  it("does not carry a revoked grant into a later suspension", () => {
    const permission = permissionWith(untilRevoked);
    const first = permission.suspendRemoteInputPermission();
    permission.revokeRemoteInputPermission();
    const second = permission.suspendRemoteInputPermission();
    first.end(true);
    second.end(true);
    expect(permission.remoteInputAllowedUntil()).toBe(0);
  });
});
