/** The official signaling service. A build setting: the placeholder is not a real domain. */
export const OFFICIAL_SIGNAL_ORIGIN = "https://signal.teskar.invalid";

export type SignalEnvironment = Readonly<Record<string, string | undefined>>;

/** `TESKAR_SIGNAL_URL` when present (even blank), otherwise the official origin. */
export function defaultSignalOrigin(env: SignalEnvironment, officialOrigin = OFFICIAL_SIGNAL_ORIGIN): string {
  const configured = env.TESKAR_SIGNAL_URL;
  return configured === undefined ? officialOrigin : configured;
}

export function isSignalOriginExplicitlyConfigured(env: SignalEnvironment): boolean {
  const configured = env.TESKAR_SIGNAL_URL;
  return configured !== undefined && configured.trim() !== "";
}

export function environmentEnrollmentSecret(env: SignalEnvironment): string {
  return (env.TESKAR_SIGNAL_ENROLLMENT_SECRET ?? "").trim();
}

const plainHttpHosts = new Set(["localhost", "127.0.0.1"]);

/** Scheme, host and port of a signaling service address; everything else is refused or dropped. */
export function normalizeSignalOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error("Signal server URL is invalid.");
  }
  if (url.username !== "" || url.password !== "" || url.hash !== "" || text.includes("#")) {
    throw new Error("Signal server URL contains unsupported components.");
  }
  const secure = url.protocol === "https:";
  const localPlain = url.protocol === "http:" && plainHttpHosts.has(url.hostname);
  if (!secure && !localPlain) throw new Error("Signal server must use HTTPS outside localhost.");
  // URL.origin never ends with a slash and leaves out the scheme's default port.
  return url.origin;
}

/** The WebSocket form of a normalised origin, as the page's connection policy names it. */
export function signalConnectSource(origin: string): string {
  const url = new URL(origin);
  return (url.protocol === "https:" ? "wss:" : "ws:") + "//" + url.host;
}

/**
 * A WebSocket address handed out by the service must stay on the service's own host and port with
 * the matching secure scheme; it is then used exactly as given.
 */
export function normalizeSignalWebsocketUrl(origin: string, websocketUrl: unknown): string {
  const invalid = () => new Error("Signal server returned an invalid WebSocket address.");
  if (typeof websocketUrl !== "string") throw invalid();
  let url: URL;
  let base: URL;
  try {
    url = new URL(websocketUrl);
    base = new URL(origin);
  } catch {
    throw invalid();
  }
  const expectedScheme = base.protocol === "https:" ? "wss:" : "ws:";
  if (url.protocol !== expectedScheme) throw invalid();
  if (url.host !== base.host) throw invalid();
  if (url.username !== "" || url.password !== "" || url.hash !== "" || websocketUrl.includes("#"))
    throw invalid();
  return websocketUrl;
}

/** The session's WebSocket address when the service answered with a token instead of an address. */
export function signalWebsocketUrlForToken(origin: string, token: string): string {
  const socketOrigin = origin.startsWith("https:")
    ? "wss:" + origin.slice("https:".length)
    : "ws:" + origin.slice("http:".length);
  return socketOrigin + "/v1/signal?token=" + encodeURIComponent(token);
}
