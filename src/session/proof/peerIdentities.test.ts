import { describe, expect, it } from "vitest";
import { PeerIdentities } from "./peerIdentities";

const unproven = { deviceId: "111-222-333-444", identity: { status: "unproven" as const }, accepted: false };

describe("the identities of current connections", () => {
  it("keeps each connection's record until it is forgotten, and tells about every change", () => {
    const identities = new PeerIdentities();
    let changes = 0;
    identities.onDidChange(() => changes++);
    identities.record("r1", unproven);
    expect(identities.of("r1")).toEqual(unproven);
    expect(identities.of("r2")).toBeNull();
    identities.forget("r1");
    identities.forget("r1");
    expect(identities.of("r1")).toBeNull();
    expect(changes).toBe(2);
  });

  it("lets the oldest records go after 16", () => {
    const identities = new PeerIdentities();
    for (let n = 0; n < 17; n++) identities.record(`r${n}`, unproven);
    identities.record("r1", unproven);
    identities.record("r17", unproven);
    expect(identities.of("r0")).toBeNull();
    expect(identities.of("r2")).toBeNull();
    expect(identities.of("r1")).toEqual(unproven);
    expect(identities.of("r3")).toEqual(unproven);
    expect(identities.of("r17")).toEqual(unproven);
  });
});
