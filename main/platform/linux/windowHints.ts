import type { XConnection } from "../../../native/x11/connection";
import { sendToWindowManager, sourceApplication, withXConnection } from "./x11Requests";

const XA_ATOM = 4;
const XA_WM_HINTS = 35;
const PropModeReplace = 0;
const InputHint = 1;
const wmHintsLength = 9;
const netWmStateRemove = 0;
const netWmStateAdd = 1;

/** A property's 32-bit items, as Xlib's client side holds them: one C long each. */
function longs(values: readonly number[]): Buffer {
  const buffer = Buffer.alloc(8 * Math.max(values.length, 1));
  values.forEach((value, index) => buffer.writeBigInt64LE(BigInt(value), 8 * index));
  return buffer;
}

/** WM_HINTS with the input field set (and flagged as set), the other fields as they were. */
function withInput(hints: readonly number[] | null, input: boolean): number[] {
  const next = [...(hints ?? []), ...new Array<number>(wmHintsLength).fill(0)].slice(0, wmHintsLength);
  next[0] = next[0]! | InputHint;
  next[1] = input ? 1 : 0;
  return next;
}

/**
 * The window-manager hints of the browser's X windows: `_NET_WM_STATE_SKIP_TASKBAR` keeps a window out
 * of taskbars and pagers, and the input field of `WM_HINTS` tells a window manager whether to give it
 * the keyboard focus. Each is set both ways: as the property itself, which is what a window manager
 * reads when it starts managing the window (and all there is without one), and as the client message
 * through which a running window manager changes the state of a window it manages.
 */
export class X11WindowHints {
  /** The WM_HINTS a window had before it was made non-focusable, to put back afterwards. */
  private readonly savedHints = new Map<string, number[] | null>();

  constructor(private readonly displayName: string | null) {}

  async setSkipTaskbar(handle: string, skip: boolean): Promise<void> {
    this.withConnection((connection) => {
      const window = BigInt(handle);
      const property = connection.atom("_NET_WM_STATE");
      const skipTaskbar = Number(connection.atom("_NET_WM_STATE_SKIP_TASKBAR"));
      const current = connection.cardinals(window, "_NET_WM_STATE") ?? [];
      const next = current.filter((atom) => atom !== skipTaskbar);
      if (skip) next.push(skipTaskbar);
      const { x } = connection;
      x.XChangeProperty(
        connection.display,
        window,
        property,
        XA_ATOM,
        32,
        PropModeReplace,
        longs(next),
        next.length,
      );
      sendToWindowManager(connection, window, "_NET_WM_STATE", [
        skip ? netWmStateAdd : netWmStateRemove,
        skipTaskbar,
        0,
        sourceApplication,
      ]);
    });
  }

  async setFocusable(handle: string, focusable: boolean): Promise<void> {
    this.withConnection((connection) => {
      const window = BigInt(handle);
      const current = connection.cardinals(window, "WM_HINTS", wmHintsLength);
      let next: number[];
      if (!focusable) {
        if (!this.savedHints.has(handle)) this.savedHints.set(handle, current);
        next = withInput(current, false);
      } else {
        const saved = this.savedHints.get(handle);
        this.savedHints.delete(handle);
        // Without hints of its own before, the window gets the ordinary ones: it accepts the focus.
        next = saved ?? withInput(current, true);
      }
      const { x } = connection;
      const property = connection.atom("WM_HINTS");
      x.XChangeProperty(
        connection.display,
        window,
        property,
        XA_WM_HINTS,
        32,
        PropModeReplace,
        longs(next),
        next.length,
      );
    });
  }

  private withConnection(requests: (connection: XConnection) => void): void {
    withXConnection(this.displayName, "The X server refused to change the window's hints.", requests);
  }
}
