import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientAddressKey, createClientAddressResolver } from "./clientAddress";

describe("clientAddressKey", () => {
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped address in hexadecimal", "::ffff:cb00:7107", "203.0.113.7"],
    ["an IPv6 address", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["another address of the same /64", "2001:db8:1:2:ffff::1", "2001:db8:1:2::/64"],
    ["a compressed IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["IPv6 in capitals with a zone", "FE80::1%eth0", "fe80:0:0:0::/64"],
    ["the IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["something that is no address", "unknown", "unknown"],
  ])("keys %s", (_label, address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});

function request(remoteAddress: string, forwardedFor?: string | string[]): IncomingMessage {
  return {
    socket: { remoteAddress },
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  } as unknown as IncomingMessage;
}

describe("client address behind proxies", () => {
  const resolver = createClientAddressResolver(["10.0.0.1", "10.0.0.2"]);

  it.each([
    ["a direct client, whatever it claims", request("198.51.100.4", "192.0.2.9"), "198.51.100.4"],
    ["a client behind a trusted proxy", request("10.0.0.1", "192.0.2.9"), "192.0.2.9"],
    ["the nearest untrusted hop", request("10.0.0.1", "192.0.2.66, 192.0.2.9, 10.0.0.2"), "192.0.2.9"],
    ["hops over several headers", request("::ffff:10.0.0.1", ["192.0.2.66", "192.0.2.9"]), "192.0.2.9"],
    ["the proxy itself when the header is missing", request("10.0.0.1"), "10.0.0.1"],
    [
      "the proxy itself when the nearest hop is garbage",
      request("10.0.0.1", "192.0.2.9, nonsense"),
      "10.0.0.1",
    ],
  ])("counts %s", (_label, incoming, key) => {
    expect(resolver.keyOf(incoming)).toBe(key);
  });
});
