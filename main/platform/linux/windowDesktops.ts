import { IsViewable, type XConnection } from "../../../native/x11/connection";
import type { Rectangle } from "../screen";
import { sendToWindowManager, sourceApplication, withXConnection } from "./x11Requests";

const desktopSettleMs = 2000;
const desktopPollMs = 20;
/** Window managers nest a client a few levels deep at most; a longer chain is a broken tree. */
const maxFrameDepth = 16;

/**
 * Where a window manager really shows a browser window, and moving it between desktops. A window
 * manager may keep part of every normal window on screen whatever position the window asks for
 * (openbox keeps a tenth of it, for a configure request and for _NET_MOVERESIZE_WINDOW alike); a
 * window on a desktop the user is not looking at is shown on no monitor and still mapped, unlike a
 * minimised or withdrawn one.
 */
export class X11WindowDesktops {
  /** Where each window moved away was before, to put it back. */
  private readonly movedAway = new Set<string>();

  constructor(private readonly displayName: string | null) {}

  /** The top-level frame around the window in root pixels, or null when nothing of it is viewable. */
  shownFrame(handle: string): Rectangle | null {
    return this.withConnection((connection) => {
      const client = connection.windowAttributes(BigInt(handle));
      if (!client || client.mapState !== IsViewable) return null;
      const frame = this.topLevelOf(connection, Number(handle));
      const attributes = frame === null ? null : connection.windowAttributes(BigInt(frame));
      if (!attributes || attributes.mapState !== IsViewable) return null;
      return { x: attributes.x, y: attributes.y, width: attributes.width, height: attributes.height };
    });
  }

  /**
   * Moves the window to a desktop the user is not looking at (true), or onto the one the user is
   * looking at now (false), so that it is seen where a consent prompt needs it. Answers whether the
   * window manager did it; false where it has a single desktop or none.
   */
  async setOnOtherDesktop(handle: string, other: boolean): Promise<boolean> {
    if (!other && !this.movedAway.has(handle)) return false;
    const target = this.withConnection((connection) => {
      const count = connection.cardinals(connection.root, "_NET_NUMBER_OF_DESKTOPS")?.[0] ?? 0;
      const current = connection.cardinals(connection.root, "_NET_CURRENT_DESKTOP")?.[0];
      if (current === undefined || (other && count < 2)) return null;
      const desktop = !other ? current : current === count - 1 ? 0 : count - 1;
      sendToWindowManager(connection, BigInt(handle), "_NET_WM_DESKTOP", [desktop, sourceApplication]);
      return desktop;
    });
    if (target === null) return false;
    if (other) this.movedAway.add(handle);
    else this.movedAway.delete(handle);
    // The window manager answers by setting the window's desktop.
    const deadline = Date.now() + desktopSettleMs;
    for (;;) {
      const desktop = this.withConnection(
        (connection) => connection.cardinals(BigInt(handle), "_NET_WM_DESKTOP")?.[0],
      );
      if (desktop === target) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, desktopPollMs));
    }
  }

  private topLevelOf(connection: XConnection, window: number): number | null {
    let current = window;
    for (let depth = 0; depth < maxFrameDepth; depth += 1) {
      const tree = connection.tree(BigInt(current));
      if (!tree) return null;
      if (tree.parent === Number(connection.root)) return current;
      current = tree.parent;
    }
    return null;
  }

  private withConnection<T>(requests: (connection: XConnection) => T): T {
    return withXConnection(this.displayName, "The X server refused a request about the window.", requests);
  }
}
