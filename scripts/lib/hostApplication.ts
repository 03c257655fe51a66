/**
 * A small application on the host's screen for the viewer to control: a browser window at a chosen
 * place on the host's display, showing a text field and recording every pointer, wheel and key event it
 * receives with its screen position and time, as the host's own programs would receive them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserServer, type Page } from "playwright-core";
import { quietBrowserFlags } from "./browserFlags";

export interface RecordedInput {
  type: string;
  /** Screen (root window) pixels, for pointer and wheel events. */
  screenX?: number;
  screenY?: number;
  button?: number;
  buttons?: number;
  deltaY?: number;
  key?: string;
  code?: string;
  shiftKey?: boolean;
  /** Milliseconds since the Unix epoch, when the page received it. */
  at: number;
}

export interface HostApplication {
  page: Page;
  /** Every event recorded since the last `clear`. */
  events(): Promise<RecordedInput[]>;
  clear(): Promise<void>;
  /** What the text field holds. */
  fieldText(): Promise<string>;
  /** The text field's centre in screen pixels. */
  fieldCentre(): Promise<{ x: number; y: number }>;
  stop(): Promise<void>;
}

const applicationPage = `<!doctype html><meta charset="utf-8"><title>Notes</title>
<style>
  body { margin: 0; font: 28px sans-serif; background: #fdf6e3; height: 100vh; }
  #field { position: absolute; left: 80px; top: 160px; width: 720px; font: 22px sans-serif; padding: 12px; }
  #pad { position: absolute; left: 0; top: 300px; right: 0; bottom: 0; background: #eee8d5; overflow: scroll; }
  #tall { height: 5000px; }
</style>
<body>
<p style="margin: 24px 80px">Notes</p>
<input id="field" autocomplete="off" spellcheck="false">
<div id="pad"><div id="tall"></div></div>
<script>
  window.recorded = [];
  const at = () => performance.timeOrigin + performance.now();
  const pointer = (event) => window.recorded.push({ type: event.type, screenX: event.screenX, screenY: event.screenY,
    button: event.button, buttons: event.buttons, at: at() });
  for (const type of ["pointerdown", "pointerup", "pointermove", "click", "dblclick"])
    addEventListener(type, pointer, true);
  addEventListener("wheel", (event) => window.recorded.push({ type: "wheel", screenX: event.screenX,
    screenY: event.screenY, deltaY: event.deltaY, at: at() }), true);
  for (const type of ["keydown", "keyup"])
    addEventListener(type, (event) => window.recorded.push({ type, key: event.key, code: event.code,
      shiftKey: event.shiftKey, at: at() }), true);
  // Where the page lies on the screen, learnt from any pointer event: screen minus client position.
  window.offset = null;
  addEventListener("pointermove", (event) => (window.offset = { x: event.screenX - event.clientX, y: event.screenY - event.clientY }), true);
</script>`;

async function serve(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(applicationPage);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Opens the application on `display` with its window at `bounds` (screen pixels). */
export async function startHostApplication(
  display: string,
  bounds: { left: number; top: number; width: number; height: number },
): Promise<HostApplication> {
  const { server, url } = await serve();
  let browserServer: BrowserServer | null = null;
  const stop = async () => {
    const pid = browserServer?.process().pid;
    await browserServer?.close().catch(() => undefined);
    if (pid !== undefined) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  try {
    browserServer = await chromium.launchServer({
      executablePath: "/usr/bin/chromium",
      headless: false,
      args: [...quietBrowserFlags, ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [])],
      env: { ...process.env, DISPLAY: display },
    });
    const browser: Browser = await chromium.connect(browserServer.wsEndpoint());
    const page = await browser.newPage({ viewport: null });
    await page.goto(url);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    return {
      page,
      events: () => page.evaluate<RecordedInput[]>("window.recorded"),
      clear: () => page.evaluate<void>("void (window.recorded = [])"),
      fieldText: () => page.evaluate<string>('document.getElementById("field").value'),
      async fieldCentre() {
        const offset = await page.evaluate<{ x: number; y: number } | null>("window.offset");
        if (!offset) throw new Error("No pointer has been over the application yet.");
        const box = await page.evaluate<{ x: number; y: number }>(`(() => {
          const rect = document.getElementById("field").getBoundingClientRect();
          return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
        })()`);
        return { x: Math.round(box.x + offset.x), y: Math.round(box.y + offset.y) };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
