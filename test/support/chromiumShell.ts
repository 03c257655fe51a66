import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  launchChromiumShell,
  type ChromiumShell,
  type ChromiumShellOptions,
  type CdpSession,
} from "../../main/platform/chromium/index";
import type { AppWindow, WindowOptions } from "../../main/platform/window";
import { X11Windows } from "../../main/platform/linux/x11Windows";
import { createAppSchemeHandler } from "../../main/window/appScheme";
import { createResponseHeaderRule } from "../../main/window/contentPolicy";
import { startXvfb, type VirtualDisplay } from "./xvfb";

export { evaluate, trustedClick } from "../../scripts/lib/pageInput";

export interface ShellFixture {
  shell: ChromiumShell;
  display: VirtualDisplay;
  assetRoot: string;
  openWindow(options?: Partial<WindowOptions>): Promise<AppWindow>;
  page(window: AppWindow): CdpSession;
  stop(): Promise<void>;
}

export const defaultWindowOptions: WindowOptions = {
  bounds: { x: 20, y: 20, width: 900, height: 600 },
  minimumSize: { width: 640, height: 420 },
  backgroundColor: "#dce6f0",
  title: "teskar",
  show: true,
};

/**
 * A virtual display and a shell serving the given files as the app, through the real scheme handler
 * and header rule. configure runs before any window exists (register bridge operations there);
 * launch adds shell options (a capture source, a screen size for the display).
 */
export async function startShellFixture(
  assets: Record<string, string>,
  configure: (shell: ChromiumShell) => void | Promise<void> = () => undefined,
  launch: Partial<Omit<ChromiumShellOptions, "profileDir" | "display">> & { screen?: string } = {},
): Promise<ShellFixture> {
  const directory = await mkdtemp(path.join(tmpdir(), "teskar-shell-"));
  const assetRoot = path.join(directory, "assets");
  await mkdir(assetRoot);
  for (const [name, text] of Object.entries(assets)) {
    await mkdir(path.dirname(path.join(assetRoot, name)), { recursive: true });
    await writeFile(path.join(assetRoot, name), text);
  }
  let display: VirtualDisplay | undefined;
  let shell: ChromiumShell | undefined;
  const stop = async () => {
    await shell?.close();
    await display?.stop();
    await rm(directory, { recursive: true, force: true });
  };
  try {
    const { screen, ...shellOptions } = launch;
    display = await startXvfb(screen);
    shell = await launchChromiumShell({
      appOrigin: "https://app.teskar.invalid",
      ...shellOptions,
      profileDir: path.join(directory, "profile"),
      display: display.display,
      nativeWindows: new X11Windows({ ...process.env, DISPLAY: display.display }),
    });
    await shell.protocol.registerAppScheme(createAppSchemeHandler(assetRoot));
    shell.protocol.setResponseHeaderRule(createResponseHeaderRule(() => []));
    await configure(shell);
  } catch (error) {
    await stop();
    throw error;
  }
  const started = shell;
  return {
    shell: started,
    display,
    assetRoot,
    openWindow: (options = {}) => started.windows.createWindow({ ...defaultWindowOptions, ...options }),
    page: (window) => {
      const session = started.cdp.page(window);
      if (!session) throw new Error("The window has no page session.");
      return session;
    },
    stop,
  };
}

/** A page server on loopback, for documents of an origin other than the app's; { redirect } answers 302. */
export async function startPageServer(
  pages: Record<string, string | { redirect: string }>,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const body = pages[request.url ?? ""];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    if (typeof body !== "string") {
      response.writeHead(302, { Location: body.redirect }).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
