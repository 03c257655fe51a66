import type { RunMode } from "../platform/app";

/** The policy header of app documents; the signaling sources are read for every response. */
export function appContentSecurityPolicy(connectSources: readonly string[]): string {
  return (
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
    "img-src 'self' data: blob:; media-src 'self' blob:; " +
    `connect-src 'self' ${connectSources.join(" ")}; ` +
    "worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'; " +
    "frame-ancestors 'none'"
  );
}

/** The policy the page document declares in its own head, in both run modes. */
export const documentContentSecurityPolicy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' blob:; font-src 'self' data:; connect-src 'self' https: wss: http://localhost:5173 " +
  "ws://localhost:5173; worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'self'; " +
  "form-action 'self'";

export function createResponseHeaderRule(
  getConnectSources: () => readonly string[],
): (url: string, headers: Record<string, string>) => Record<string, string> {
  return (url, headers) => {
    if (!url.startsWith("teskar://app/")) return headers;
    return {
      ...headers,
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": appContentSecurityPolicy(getConnectSources()),
    };
  };
}

export const developmentOrigin = "http://localhost:5173";

/** Whether the page may navigate to the target; anything unparseable is refused. */
export function isAllowedNavigation(
  target: string,
  runMode: RunMode,
  pageOrigin: string = developmentOrigin,
): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (runMode === "development") return url.origin === pageOrigin;
  return url.protocol === "teskar:" && url.hostname === "app" && url.port === "" && url.pathname === "/index";
}
