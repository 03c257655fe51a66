import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import type { DisplayEvent } from "../screen";
import { X11Screen } from "./screen";

const run = promisify(execFile);

describe.each(["native", "utilities"] as const)("X11Screen (%s)", (backend) => {
  let server: VirtualDisplay;
  const screens: X11Screen[] = [];

  const x = (program: string, ...args: string[]) =>
    run(program, args, { env: { ...process.env, DISPLAY: server.display } });
  const makeScreen = (options: { scaleFactor?: number } = {}) => {
    const screen = new X11Screen({ display: server.display, backend, pollIntervalMs: 100, ...options });
    screens.push(screen);
    return screen;
  };

  beforeAll(async () => {
    server = await startXvfb("1280x720x24");
  });

  afterAll(async () => {
    for (const screen of screens) await screen.close();
    await server?.stop();
  });

  beforeEach(async () => {
    for (const name of ["LEFT", "RIGHT", "EXTRA"])
      await x("xrandr", "--delmonitor", name).catch(() => undefined);
    await x("xprop", "-root", "-remove", "_NET_WORKAREA");
    await x("xrdb", "-load", "/dev/null");
    await x("xrandr", "--setmonitor", "LEFT", "640/170x720/190+0+0", "screen");
    await x("xrandr", "--setmonitor", "RIGHT", "640/170x720/190+640+0", "none");
    await x("xrandr", "--output", "screen", "--primary");
  });

  it("reports each monitor with its bounds, the primary first", async () => {
    const displays = await makeScreen().getAllDisplays();
    expect(displays).toEqual([
      {
        id: "LEFT",
        label: "LEFT",
        bounds: { x: 0, y: 0, width: 640, height: 720 },
        physicalBounds: { x: 0, y: 0, width: 640, height: 720 },
        workArea: { x: 0, y: 0, width: 640, height: 720 },
        scaleFactor: 1,
        rotation: 0,
        primary: true,
      },
      {
        id: "RIGHT",
        label: "RIGHT",
        bounds: { x: 640, y: 0, width: 640, height: 720 },
        physicalBounds: { x: 640, y: 0, width: 640, height: 720 },
        workArea: { x: 640, y: 0, width: 640, height: 720 },
        scaleFactor: 1,
        rotation: 0,
        primary: false,
      },
    ]);
    expect((await makeScreen().getPrimaryDisplay()).id).toBe("LEFT");
  });

  it("cuts each monitor's work area to the window manager's", async () => {
    await x("xprop", "-root", "-f", "_NET_WORKAREA", "32c", "-set", "_NET_WORKAREA", "0, 32, 1280, 656");
    const displays = await makeScreen().getAllDisplays();
    expect(displays.map((display) => display.workArea)).toEqual([
      { x: 0, y: 32, width: 640, height: 656 },
      { x: 640, y: 32, width: 640, height: 656 },
    ]);
  });

  it("scales to logical pixels by Xft.dpi, or by the configured factor", async () => {
    await setDpi(192);
    await x("xdotool", "mousemove", "1000", "500");
    const scaled = makeScreen();
    const right = (await scaled.getAllDisplays())[1]!;
    expect(right.scaleFactor).toBe(2);
    expect(right.bounds).toEqual({ x: 320, y: 0, width: 320, height: 360 });
    expect(right.physicalBounds).toEqual({ x: 640, y: 0, width: 640, height: 720 });
    expect(await scaled.getCursorScreenPoint()).toEqual({ x: 500, y: 250 });
    const configured = makeScreen({ scaleFactor: 1 });
    expect((await configured.getAllDisplays())[1]!.bounds).toEqual({ x: 640, y: 0, width: 640, height: 720 });
  });

  it.each([
    [12, 34],
    [1279, 719],
    [700, 5],
  ])("follows the pointer to %i,%i", async (px, py) => {
    await x("xdotool", "mousemove", String(px), String(py));
    expect(await makeScreen().getCursorScreenPoint()).toEqual({ x: px, y: py });
  });

  it("tells listeners about added and removed monitors", async () => {
    const screen = makeScreen();
    const events: DisplayEvent[] = [];
    const subscription = screen.onDisplayEvent((event) => events.push(event));
    await screen.watching();
    try {
      await x("xrandr", "--setmonitor", "EXTRA", "320/85x240/64+100+100", "none");
      await expect
        .poll(() => events.map((event) => [event.change, event.display.id]), { timeout: 5000 })
        .toEqual([["added", "EXTRA"]]);
      expect(events[0]!.display.bounds).toEqual({ x: 100, y: 100, width: 320, height: 240 });

      events.length = 0;
      await x("xrandr", "--delmonitor", "EXTRA");
      await expect
        .poll(() => events.map((event) => [event.change, event.display.id]), { timeout: 5000 })
        .toEqual([["removed", "EXTRA"]]);
    } finally {
      subscription.dispose();
    }
  });

  it("reports a work-area change and a scale change as metrics", async () => {
    const screen = makeScreen();
    const events: DisplayEvent[] = [];
    const subscription = screen.onDisplayEvent((event) => events.push(event));
    await screen.watching();
    try {
      await x("xprop", "-root", "-f", "_NET_WORKAREA", "32c", "-set", "_NET_WORKAREA", "0, 0, 1280, 690");
      await expect.poll(() => events.length, { timeout: 5000 }).toBe(2);
      expect(events.map((event) => event.changedMetrics)).toEqual([["workArea"], ["workArea"]]);

      events.length = 0;
      await setDpi(144);
      await expect.poll(() => events.length, { timeout: 5000 }).toBe(2);
      expect(events[0]!.changedMetrics).toEqual(["bounds", "workArea", "scaleFactor"]);
      expect(events[0]!.display.scaleFactor).toBe(1.5);
    } finally {
      subscription.dispose();
    }
  });

  async function setDpi(dpi: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const child = execFile(
        "xrdb",
        ["-merge", "-nocpp"],
        { env: { ...process.env, DISPLAY: server.display } },
        (error) => (error === null ? resolve() : reject(error)),
      );
      child.stdin!.end(`Xft.dpi: ${dpi}\n`);
    });
  }
});

/**
 * A server on a display number of its own, far above the ones servers pick for themselves (the lowest
 * free). Once it stops, no server of another test takes the freed number, so a screen reading that
 * number really finds no server.
 */
async function startServerToLose(): Promise<VirtualDisplay> {
  for (let attempt = 0; ; attempt += 1) {
    const number = 3000 + Math.floor(Math.random() * 6000);
    try {
      return await startXvfb("800x600x24", [`:${number}`]);
    } catch (error) {
      // That number is in use after all.
      if (attempt === 9) throw error;
    }
  }
}

describe("X11Screen without a server", () => {
  it("fails, without ending the process, when the server goes away", async () => {
    const server = await startServerToLose();
    const screen = new X11Screen({ display: server.display, backend: "native" });
    try {
      expect((await screen.getAllDisplays()).map((display) => display.bounds)).toEqual([
        { x: 0, y: 0, width: 800, height: 600 },
      ]);
    } finally {
      await server.stop();
    }
    await expect(screen.getAllDisplays()).rejects.toThrow();
    await expect(screen.getCursorScreenPoint()).rejects.toThrow();
    await screen.close();
  });

  it("keeps running when the server goes away under the change watch", async () => {
    const server = await startServerToLose();
    const screen = new X11Screen({ display: server.display, backend: "native", pollIntervalMs: 100 });
    const events: DisplayEvent[] = [];
    try {
      screen.onDisplayEvent((event) => events.push(event));
      await screen.watching();
    } finally {
      await server.stop();
    }
    // The watch thread's connection breaks; the process must outlive it and keep answering.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(screen.getAllDisplays()).rejects.toThrow();
    expect(events).toEqual([]);
    await screen.close();
  });
});
