import { describe, expect, it } from "vitest";
import {
  createNetworkRoom,
  hasPublicIpv6,
  parseStunSetting,
  type InterfaceAddress,
} from "./directNetworkProfile";

describe("direct network profile", () => {
  it.each([
    ["unset", undefined, ["stun:stun.cloudflare.com:3478"]],
    ["blank", "  ", ["stun:stun.cloudflare.com:3478"]],
    ["one URL", "stun:127.0.0.1:3478", ["stun:127.0.0.1:3478"]],
    [
      "a list with a TURN entry, spaces and mixed case",
      " stun:a.example:3478 , turn:relay.example:3478,STUNS:b.example:5349,,turns:x ",
      ["stun:a.example:3478", "STUNS:b.example:5349"],
    ],
    ["only TURN", "turn:relay.example", []],
    ["a scheme without its colon", "stun.example.com", []],
  ])("reads TESKAR_STUN_URL %s", (_label, setting, expected) => {
    expect(parseStunSetting(setting)).toEqual(expected);
  });

  const v6 = (address: string, internal = false): InterfaceAddress => ({ address, family: "IPv6", internal });
  it.each([
    ["a global address", { eth0: [v6("2001:db8::1")] }, true],
    [
      "a global address, numbered family",
      { eth0: [{ address: "2a00::1", family: 6, internal: false }] },
      true,
    ],
    ["only link-local and unique-local", { eth0: [v6("FE80::1"), v6("fd12::1"), v6("FC00::2")] }, false],
    ["only loopback", { lo: [v6("::1", true)] }, false],
    ["only IPv4", { eth0: [{ address: "203.0.113.5", family: "IPv4", internal: false }] }, false],
    ["no interfaces", { eth0: undefined }, false],
  ])("detects a public IPv6 address with %s: %s", (_label, table, expected) => {
    expect(hasPublicIpv6(table)).toBe(expected);
  });

  it("answers the profile from the setting and the interfaces as they are at the call", () => {
    let table: Record<string, InterfaceAddress[]> = {};
    const room = createNetworkRoom({
      env: { TESKAR_STUN_URL: "stun:127.0.0.1:1" },
      networkInterfaces: () => table,
    });
    expect(room.getDirectNetworkProfile()).toEqual({
      stunUrls: ["stun:127.0.0.1:1"],
      publicIpv6Detected: false,
    });
    table = { eth0: [v6("2001:db8::7")] };
    expect(room.getDirectNetworkProfile().publicIpv6Detected).toBe(true);
  });
});
