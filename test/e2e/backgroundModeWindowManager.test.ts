/**
 * Host background mode in the real shell on a display managed by openbox, which keeps a tenth of every
 * normal window on screen whatever position the window asks for: the parked window must still be shown
 * on no monitor, stay mapped and unminimised with its page running, and come back to its bounds.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grabRootRectangle } from "../../main/platform/linux/screenImage";
import {
  installationEnvironment,
  launchInProcess,
  waitFor,
  type InProcessApplication,
} from "../support/node/applicationHarness";
import { startWindowManager } from "../support/node/windowManager";
import { X11State } from "../support/node/x11State";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const monitor = { x: 0, y: 0, width: 1280, height: 800 };
const background = [0x33, 0x66, 0x99];
const animationFrame = `new Promise((resolve) => {
  const late = setTimeout(() => resolve("no frame"), 5000);
  requestAnimationFrame(() => {
    clearTimeout(late);
    resolve("frame");
  });
})`;

let display: VirtualDisplay;
let windowManager: Awaited<ReturnType<typeof startWindowManager>> | undefined;
let installation: ReturnType<typeof installationEnvironment>;
let application: InProcessApplication;
let x: X11State;

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  execFileSync("xsetroot", ["-solid", "#336699"], { env: { ...process.env, DISPLAY: display.display } });
  windowManager = await startWindowManager(display.display);
  x = new X11State(display.display);
  installation = installationEnvironment(display.display);
  application = await launchInProcess([`--user-data-dir=${installation.userDataDir}`], installation.env);
  await waitFor(
    () => application.evaluate("typeof window.teskar?.enterHostBackgroundMode === 'function'"),
    20000,
    "the bridge",
  );
});

afterAll(async () => {
  await application?.stop();
  x?.close();
  await windowManager?.stop();
  await display?.stop();
  installation?.cleanup();
});

/** How many pixels of the monitor show something other than the desktop's background. */
async function pixelsNotBackground(): Promise<number> {
  const { rgba } = await grabRootRectangle(display.display, monitor);
  let count = 0;
  for (let offset = 0; offset < rgba.length; offset += 4)
    if (
      rgba[offset] !== background[0] ||
      rgba[offset + 1] !== background[1] ||
      rgba[offset + 2] !== background[2]
    )
      count += 1;
  return count;
}

function onMonitor(frame: { x: number; y: number; width: number; height: number; viewable: boolean }) {
  return (
    frame.viewable &&
    frame.x < monitor.x + monitor.width &&
    monitor.x < frame.x + frame.width &&
    frame.y < monitor.y + monitor.height &&
    monitor.y < frame.y + frame.height
  );
}

describe("host background mode under a window manager", () => {
  it("parks the window on no monitor, still mapped, unminimised and running, and brings it back", async () => {
    const window = application.running.window.current()!;
    const handle = Number(await window.nativeWindowHandle!());
    const before = await window.getBounds();
    const userDesktop = x.cardinal("_NET_CURRENT_DESKTOP");
    expect(x.cardinal("_NET_NUMBER_OF_DESKTOPS")).toBeGreaterThan(1);
    await waitFor(async () => onMonitor(x.topLevel(handle)!), 10000, "the framed window on the monitor");
    // The check below can see the window: it is on the monitor now.
    expect(await pixelsNotBackground()).toBeGreaterThan(0);

    expect(await application.evaluate("window.teskar.enterHostBackgroundMode()")).toBe(true);
    await waitFor(async () => !onMonitor(x.topLevel(handle)!), 10000, "the frame off the monitor");
    expect(await waitFor(async () => (await pixelsNotBackground()) === 0, 10000, "a bare monitor")).toBe(
      true,
    );
    expect(x.cardinal("_NET_WM_DESKTOP", handle)).not.toBe(userDesktop);
    // Not minimised, and the page keeps rendering: it is visible to itself and gets animation frames.
    expect(x.netWmState(handle)).toContain("_NET_WM_STATE_SKIP_TASKBAR");
    expect(x.netWmState(handle)).not.toContain("_NET_WM_STATE_HIDDEN");
    expect(window.isVisible()).toBe(true);
    expect(window.isMinimized()).toBe(false);
    expect(await application.evaluate("document.visibilityState")).toBe("visible");
    expect(await application.evaluate(animationFrame)).toBe("frame");

    await application.running.window.showMainWindow();
    expect(x.cardinal("_NET_WM_DESKTOP", handle)).toBe(userDesktop);
    await waitFor(async () => onMonitor(x.topLevel(handle)!), 10000, "the window back on the monitor");
    expect(await window.getBounds()).toEqual(before);
    expect(x.netWmState(handle)).not.toContain("_NET_WM_STATE_SKIP_TASKBAR");
  });
});
