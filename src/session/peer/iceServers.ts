/**
 * Only STUN servers reach a peer: a TURN entry would let media travel through a relay, which this
 * system never allows. User names and credentials are dropped with it, so they never reach the peer.
 */

const stunUrl = /^stuns?:(\/\/|[^/\s])/i;

function urlsOf(entry: unknown): string[] {
  if (typeof entry !== "object" || entry === null) return [];
  const urls = (entry as { urls?: unknown }).urls;
  if (typeof urls === "string") return [urls];
  if (Array.isArray(urls)) return urls.filter((url): url is string => typeof url === "string");
  return [];
}

/** Keeps, of each entry, its STUN URLs only; entries left without any are dropped. */
export function filterStunServers(servers: unknown): RTCIceServer[] {
  if (!Array.isArray(servers)) return [];
  const kept: RTCIceServer[] = [];
  for (const entry of servers) {
    const urls = urlsOf(entry).filter((url) => stunUrl.test(url));
    if (urls.length > 0) kept.push({ urls });
  }
  return kept;
}

/** The ICE server entries of a list of STUN URLs, one entry per URL. */
export function iceServersOfUrls(urls: readonly string[]): RTCIceServer[] {
  return urls.map((url) => ({ urls: url }));
}
