import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XConnection } from "../../../native/x11/connection";
import { xEventSize } from "../../../native/x11/structures";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import { X11WindowHints } from "./windowHints";

const run = promisify(execFile);
const ClientMessage = 33;
const SubstructureRedirectMask = 1 << 20;
const XA_WM_HINTS = 35;

describe("the taskbar and focus hints of an X window", () => {
  let server: VirtualDisplay;
  /** Plays the window manager: it owns the window and reads the requests sent to the root window. */
  let manager: XConnection;
  let window: string;
  let hints: X11WindowHints;

  /** The properties as another client sees them. */
  async function xprop(...names: string[]): Promise<string> {
    const { stdout } = await run("xprop", ["-display", server.display, "-id", window, ...names]);
    return stdout;
  }

  /** The _NET_WM_STATE client messages that reached the window manager since the last call. */
  function stateRequests(): Array<{ window: number; action: number; state: string }> {
    const { x, display } = manager;
    const requests: Array<{ window: number; action: number; state: string }> = [];
    const event = Buffer.alloc(xEventSize);
    manager.sync();
    while (x.XPending(display) > 0) {
      x.XNextEvent(display, event);
      if (event.readInt32LE(0) !== ClientMessage) continue;
      if (manager.atomName(event.readBigUInt64LE(40)) !== "_NET_WM_STATE") continue;
      requests.push({
        window: Number(event.readBigUInt64LE(32)),
        action: Number(event.readBigInt64LE(56)),
        state: manager.atomName(event.readBigInt64LE(64)),
      });
    }
    return requests;
  }

  beforeAll(async () => {
    server = await startXvfb("640x480x24");
    manager = new XConnection(server.display);
    const { x, display, root } = manager;
    x.XSelectInput(display, root, SubstructureRedirectMask);
    window = String(x.XCreateSimpleWindow(display, root, 10, 20, 200, 100, 0, 0, 0));
    // As a browser sets them: flags with InputHint, input true, initial state normal.
    const initial = Buffer.alloc(8 * 9);
    initial.writeBigInt64LE(3n, 0);
    initial.writeBigInt64LE(1n, 8);
    initial.writeBigInt64LE(1n, 16);
    x.XChangeProperty(display, BigInt(window), manager.atom("WM_HINTS"), XA_WM_HINTS, 32, 0, initial, 9);
    manager.sync();
    hints = new X11WindowHints(server.display);
  });

  afterAll(async () => {
    manager?.close();
    await server?.stop();
  });

  it("sets and clears _NET_WM_STATE_SKIP_TASKBAR as a property and as a request to the window manager", async () => {
    await hints.setSkipTaskbar(window, true);
    expect(await xprop("_NET_WM_STATE")).toBe("_NET_WM_STATE(ATOM) = _NET_WM_STATE_SKIP_TASKBAR\n");
    expect(stateRequests()).toEqual([
      { window: Number(window), action: 1, state: "_NET_WM_STATE_SKIP_TASKBAR" },
    ]);

    // Twice is still once in the property.
    await hints.setSkipTaskbar(window, true);
    expect(await xprop("_NET_WM_STATE")).toBe("_NET_WM_STATE(ATOM) = _NET_WM_STATE_SKIP_TASKBAR\n");
    stateRequests();

    await hints.setSkipTaskbar(window, false);
    expect(await xprop("_NET_WM_STATE")).toBe("_NET_WM_STATE(ATOM) = \n");
    expect(stateRequests()).toEqual([
      { window: Number(window), action: 0, state: "_NET_WM_STATE_SKIP_TASKBAR" },
    ]);
  });

  it("keeps the window's other states", async () => {
    const { x, display } = manager;
    const states = Buffer.alloc(8);
    states.writeBigInt64LE(BigInt(manager.atom("_NET_WM_STATE_ABOVE")));
    x.XChangeProperty(display, BigInt(window), manager.atom("_NET_WM_STATE"), 4, 32, 0, states, 1);
    manager.sync();
    await hints.setSkipTaskbar(window, true);
    expect(await xprop("_NET_WM_STATE")).toBe(
      "_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE, _NET_WM_STATE_SKIP_TASKBAR\n",
    );
    await hints.setSkipTaskbar(window, false);
    expect(await xprop("_NET_WM_STATE")).toBe("_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE\n");
    stateRequests();
  });

  it("sets WM_HINTS input to false while not focusable and puts the window's own hints back after", async () => {
    const before = await xprop("WM_HINTS");
    expect(before).toContain("Client accepts input or input focus: True");
    await hints.setFocusable(window, false);
    // Asked twice, the hints from before the first time are the ones kept.
    await hints.setFocusable(window, false);
    expect(await xprop("WM_HINTS")).toContain("Client accepts input or input focus: False");
    expect(await xprop("WM_HINTS")).toContain("Initial state is Normal State.");
    await hints.setFocusable(window, true);
    expect(await xprop("WM_HINTS")).toBe(before);
  });

  it("refuses a window that does not exist", async () => {
    await expect(hints.setSkipTaskbar("134217727", true)).rejects.toThrow(
      "The X server refused to change the window's hints.",
    );
  });
});
