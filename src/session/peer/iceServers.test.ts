import { describe, expect, it } from "vitest";
import { filterStunServers } from "./iceServers";

describe("filterStunServers", () => {
  it.each([
    ["a single STUN URL", [{ urls: "stun:stun.example:3478" }], [{ urls: ["stun:stun.example:3478"] }]],
    ["STUNS in upper case", [{ urls: "STUNS:stun.example" }], [{ urls: ["STUNS:stun.example"] }]],
    ["the two-slash form", [{ urls: "stun://stun.example" }], [{ urls: ["stun://stun.example"] }]],
    [
      "TURN URLs and credentials dropped from a mixed entry",
      [
        {
          urls: ["turn:relay.example", "stun:stun.example", "turns:relay.example"],
          username: "u",
          credential: "c",
        },
      ],
      [{ urls: ["stun:stun.example"] }],
    ],
    ["an entry with only TURN URLs", [{ urls: ["turn:relay.example"], username: "u", credential: "c" }], []],
    ["a scheme without a host", [{ urls: ["stun:", "stun:/x", "stun: x"] }], []],
    ["a scheme that only starts like STUN", [{ urls: "stunx:host" }], []],
    [
      "entries that are not objects or lack URLs",
      [null, "stun:x", { urls: 7 }, { urls: [1, "stun:ok"] }],
      [{ urls: ["stun:ok"] }],
    ],
  ])("%s", (_label, servers, expected) => {
    expect(filterStunServers(servers)).toEqual(expected);
  });

  it("gives an empty list for anything but a list", () => {
    expect(filterStunServers(undefined)).toEqual([]);
    expect(filterStunServers({ urls: "stun:x" })).toEqual([]);
  });
});
