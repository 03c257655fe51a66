/**
 * The system's Chromium driven by playwright-core, as its own process so that the test can stop it by
 * PID even when the driver's own close fails. Headed browsers need a display (and capture needs one).
 */
import { chromium, type Browser, type BrowserServer } from "playwright-core";
import { signalChild } from "../../scripts/lib/processIdentity";

import { quietBrowserFlags } from "../../scripts/lib/browserFlags";

export { quietBrowserFlags };

/**
 * Peers of one machine find each other on loopback and by their real addresses, never by multicast
 * name lookups (which would leave the machine): host candidates keep their addresses, loopback included.
 */
export const loopbackPeerFlags = [
  "--allow-loopback-in-peer-connection",
  "--disable-features=WebRtcHideLocalIpsWithMdns",
];

export interface TestBrowser {
  browser: Browser;
  pid: number | undefined;
  stop(): Promise<void>;
}

export async function launchTestBrowser(
  options: { display?: string; captureSource?: string; args?: string[] } = {},
): Promise<TestBrowser> {
  const args = [
    ...quietBrowserFlags,
    ...loopbackPeerFlags,
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(options.captureSource ? [`--auto-select-desktop-capture-source=${options.captureSource}`] : []),
    ...(options.args ?? []),
  ];
  const server: BrowserServer = await chromium.launchServer({
    executablePath: "/usr/bin/chromium",
    headless: options.display === undefined,
    args,
    env: options.display === undefined ? process.env : { ...process.env, DISPLAY: options.display },
  });
  const child = server.process();
  const pid = child.pid;
  const stop = async () => {
    try {
      await server.close();
    } catch {
      // Killed below.
    } finally {
      signalChild(child, "SIGKILL");
    }
  };
  try {
    return { browser: await chromium.connect(server.wsEndpoint()), pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
