import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { CancelableEvent } from "../window";
import type { CdpSession } from "./cdp";

export interface CloseGuardOptions {
  session: CdpSession;
  /** The page target's id, which is also its main frame's id. */
  mainFrameId: string;
  /** Whether the unload the browser asks about is a navigation rather than a close (asked once per unload). */
  unloadIsNavigation(): boolean;
  /** Makes the page ask before it unloads (the keys world's beforeunload listener). */
  setGuard(enabled: boolean): Promise<void>;
}

/**
 * Lets "close" listeners keep the window open. The browser asks before unloading the page only while
 * the page asks it to, so the guard is switched on with the first listener. A browser asks only after a
 * user activation, so without one a close cannot be vetoed.
 */
export class CloseGuard implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private readonly closeRequests = new Emitter<CancelableEvent>((error) =>
    console.error("A listener of the window's close event failed:", error),
  );
  private guarding = false;

  constructor(private readonly options: CloseGuardOptions) {
    this.subscriptions.add(this.closeRequests);
    this.subscriptions.add(
      options.session.on("Page.javascriptDialogOpening", ({ type, frameId }) => {
        if (type === "beforeunload" && frameId === options.mainFrameId) this.onBeforeUnload();
      }),
    );
  }

  /** The user asked to close the window; preventDefault keeps it. */
  onCloseRequest(listener: (event: CancelableEvent) => void): Disposable {
    const subscription = this.closeRequests.event(listener);
    if (!this.guarding) {
      this.guarding = true;
      void this.options.setGuard(true).catch(() => undefined);
    }
    return subscription;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  /** A navigation (ours or the page's) goes on; otherwise the user is closing and the listeners decide. */
  private onBeforeUnload(): void {
    let accept = true;
    if (!this.options.unloadIsNavigation()) {
      let prevented = false;
      this.closeRequests.fire({ preventDefault: () => void (prevented = true) });
      accept = !prevented;
    }
    void this.options.session.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
  }
}
