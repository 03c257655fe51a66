import type { IncomingMessage } from "node:http";
import { isIPv4, isIPv6 } from "node:net";

function expandIpv6(address: string): number[] | null {
  const halves = address.split("::");
  if (halves.length > 2) return null;
  const part = (text: string) => (text === "" ? [] : text.split(":"));
  let head = part(halves[0]!);
  let tail = halves.length === 2 ? part(halves[1]!) : [];
  // An IPv4 tail ("::ffff:192.0.2.1") stands for two groups.
  const last = (tail.length > 0 ? tail : head).at(-1);
  if (last !== undefined && last.includes(".")) {
    const bytes = last.split(".").map(Number);
    const groups = [((bytes[0]! << 8) | bytes[1]!).toString(16), ((bytes[2]! << 8) | bytes[3]!).toString(16)];
    if (tail.length > 0) tail = [...tail.slice(0, -1), ...groups];
    else head = [...head.slice(0, -1), ...groups];
  }
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  return [...head, ...Array<string>(missing).fill("0"), ...tail].map((group) => parseInt(group, 16));
}

/**
 * The key under which limits count one client: an IPv4 address as it is (also when it arrives
 * IPv4-mapped), an IPv6 address by its /64 network, since one subscriber commonly holds a whole
 * /64 and could otherwise take a fresh address for every request.
 */
export function clientAddressKey(address: string): string {
  const bare = address.split("%")[0]!;
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  const groups = expandIpv6(bare.toLowerCase());
  if (!groups) return bare;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join(".");
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/**
 * Who sent a request. Behind a reverse proxy every connection comes from the proxy, so for
 * connections from a trusted proxy the client is the nearest address in X-Forwarded-For that is
 * not itself a trusted proxy; anyone else's X-Forwarded-For is ignored, since a client can write
 * anything there.
 */
export function createClientAddressResolver(trustedProxies: readonly string[]) {
  const trusted = new Set(trustedProxies.map(clientAddressKey));
  const isTrustedProxy = (address: string | undefined): boolean =>
    address !== undefined && trusted.has(clientAddressKey(address));
  return {
    isTrustedProxy,
    /** The limit key of the request's client. */
    keyOf(request: IncomingMessage): string {
      const peer = request.socket.remoteAddress ?? "unknown";
      if (!isTrustedProxy(peer)) return clientAddressKey(peer);
      const header = request.headers["x-forwarded-for"];
      const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
        .split(",")
        .map((hop) => hop.trim())
        .filter((hop) => hop.length > 0);
      for (let index = hops.length - 1; index >= 0; index -= 1) {
        const hop = hops[index]!;
        if (!isIPv4(hop) && !isIPv6(hop)) break;
        if (!isTrustedProxy(hop)) return clientAddressKey(hop);
      }
      return clientAddressKey(peer);
    },
  };
}

export type ClientAddressResolver = ReturnType<typeof createClientAddressResolver>;
