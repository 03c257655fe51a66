import { Emitter, type Disposable } from "../../../common/emitter";
import type { Rectangle } from "../screen";
import type { CdpSession } from "./cdp";
import { transitionEvents, type WindowState, type WindowStateEvent } from "./windowState";

const statePollMs = 1000;
const settlePollsMs = [50, 200, 600];

/**
 * A browser window's bounds and state (normal, minimised, maximised, full screen). The state is the one
 * the browser reports, which may not change at all without a window manager, so it is polled, and each
 * change is announced as the window events it stands for.
 */
export class WindowPlacement implements Disposable {
  private readonly stateEvents = new Emitter<WindowStateEvent>((error) =>
    console.error("A listener of the window's state failed:", error),
  );
  /** Announced for every change of the reported state, leaving before entering. */
  readonly onStateEvent = this.stateEvents.event;
  private poller: NodeJS.Timeout | undefined;
  private pollsStarted = 0;
  private pollApplied = 0;
  private disposed = false;

  private constructor(
    private readonly browser: CdpSession,
    private readonly browserWindowId: number,
    private state: WindowState,
    private readonly minimumSize: { width: number; height: number },
  ) {
    this.poller = setInterval(() => void this.poll(), statePollMs);
    this.poller.unref();
  }

  /** The placement of the window that shows the target. */
  static async of(
    browser: CdpSession,
    targetId: string,
    minimumSize: { width: number; height: number },
  ): Promise<WindowPlacement> {
    const { windowId, bounds } = await browser.send("Browser.getWindowForTarget", { targetId });
    return new WindowPlacement(browser, windowId, bounds.windowState ?? "normal", minimumSize);
  }

  get current(): WindowState {
    return this.state;
  }

  async getBounds(): Promise<Rectangle> {
    const { bounds } = await this.browser.send("Browser.getWindowBounds", { windowId: this.browserWindowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** Moves and sizes a normal window (bounds apply to a normal window only), never below its minimum size. */
  async setBounds(bounds: Rectangle): Promise<void> {
    // A state and bounds cannot change in one call.
    if (this.state !== "normal") await this.changeState("normal");
    await this.browser.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.max(this.minimumSize.width, Math.round(bounds.width)),
        height: Math.max(this.minimumSize.height, Math.round(bounds.height)),
      },
    });
  }

  async changeState(next: WindowState): Promise<void> {
    // A minimised or maximised window goes through normal first; the browser refuses some direct changes.
    if (next !== "normal" && this.state !== "normal" && this.state !== next) {
      await this.setWindowState("normal");
    }
    await this.setWindowState(next);
    await this.poll();
    for (const delay of settlePollsMs) setTimeout(() => void this.poll(), delay).unref();
  }

  /** Reads the state the browser reports now and announces a change. */
  async poll(): Promise<void> {
    if (this.disposed) return;
    const poll = ++this.pollsStarted;
    let next: WindowState;
    try {
      const { bounds } = await this.browser.send("Browser.getWindowBounds", {
        windowId: this.browserWindowId,
      });
      next = bounds.windowState ?? "normal";
    } catch {
      return;
    }
    // An answer older than one already applied must not turn the state back.
    if (poll < this.pollApplied || this.disposed) return;
    this.pollApplied = poll;
    const previous = this.state;
    this.state = next;
    for (const event of transitionEvents(previous, next)) this.stateEvents.fire(event);
  }

  dispose(): void {
    this.disposed = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = undefined;
    this.stateEvents.dispose();
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.browser.send("Browser.setWindowBounds", {
      windowId: this.browserWindowId,
      bounds: { windowState },
    });
  }
}
