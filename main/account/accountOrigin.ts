import type { RunMode } from "../platform/app";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

export const untrustedOriginMessage = "Ignoring an untrusted Teskar account origin.";
export const invalidOriginMessage = "Ignoring an invalid Teskar account origin.";

/**
 * The account service this installation talks to, decided once at start. `TESKAR_ACCOUNT_ORIGIN` may
 * only restate the official origin, or, in development mode, name a loopback service; a packaged
 * installation can never be pointed at another account service.
 */
export function chooseAccountOrigin(options: {
  setting: string | undefined;
  officialOrigin: string;
  runMode: RunMode;
  log: (line: string) => void;
}): string {
  const { setting, officialOrigin } = options;
  if (setting === undefined) return officialOrigin;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    options.log(invalidOriginMessage);
    return officialOrigin;
  }
  const bare =
    url.pathname === "/" &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === "" &&
    !setting.includes("?") &&
    !setting.includes("#");
  const official = url.origin === officialOrigin;
  const developmentLoopback =
    options.runMode === "development" &&
    loopbackHosts.has(url.hostname) &&
    (url.protocol === "http:" || url.protocol === "https:");
  if (bare && (official || developmentLoopback)) return url.origin;
  options.log(untrustedOriginMessage);
  return officialOrigin;
}
