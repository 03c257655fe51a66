/**
 * The browser cannot serve "teskar://" itself, so the app scheme lives at a fixed secure origin that
 * never resolves on a network; its requests are answered from the scheme handler.
 */
export const appSchemeOrigin = "https://app.teskar.invalid";
export const appSchemeIndexUrl = "teskar://app/index";

const appHost = "app.teskar.invalid";

interface UrlParts {
  /** User info with its "@", as written ("" when there is none). */
  userInfo: string;
  /** The host, lower-cased. */
  host: string;
  /** The port with its ":", as written ("" when there is none). */
  port: string;
  /** The path, query and fragment exactly as written ("/" when the URL has none). */
  rest: string;
}

function split(url: string, scheme: string): UrlParts | null {
  const prefix = `${scheme}://`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const afterPrefix = url.slice(prefix.length);
  const end = afterPrefix.search(/[/?#]/);
  const authority = end === -1 ? afterPrefix : afterPrefix.slice(0, end);
  const rest = end === -1 ? "" : afterPrefix.slice(end);
  const at = authority.lastIndexOf("@");
  const hostAndPort = authority.slice(at + 1);
  const colon = hostAndPort.indexOf(":");
  return {
    userInfo: authority.slice(0, at + 1),
    host: (colon === -1 ? hostAndPort : hostAndPort.slice(0, colon)).toLowerCase(),
    port: colon === -1 ? "" : hostAndPort.slice(colon),
    rest: rest === "" || rest.startsWith("?") || rest.startsWith("#") ? `/${rest}` : rest,
  };
}

/**
 * "https://app.teskar.invalid/PATH?Q" → "teskar://app/PATH?Q", keeping the path as the browser sent it.
 * A port or user info on the mapped origin stays in the result, so the scheme handler refuses it.
 * Null for any other URL.
 */
export function toAppSchemeUrl(url: string): string | null {
  const parts = split(url, "https");
  if (!parts || parts.host !== appHost) return null;
  return `teskar://${parts.userInfo}app${parts.port}${parts.rest}`;
}

/** "teskar://app/PATH?Q" → "https://app.teskar.invalid/PATH?Q"; null for any other URL. */
export function fromAppSchemeUrl(url: string): string | null {
  const parts = split(url, "teskar");
  if (!parts || parts.host !== "app") return null;
  return `https://${parts.userInfo}${appHost}${parts.port}${parts.rest}`;
}
