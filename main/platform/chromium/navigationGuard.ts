import { DisposableStore, type Disposable } from "../../../common/emitter";
import { toAppSchemeUrl } from "./appOrigin";
import type { CdpSession } from "./cdp";

/** The form rooms see: the app scheme for the mapped origin, anything else as it is. */
export function roomUrl(url: string): string {
  return toAppSchemeUrl(url) ?? url;
}

function isNetworkUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

export interface NavigationGuardOptions {
  session: CdpSession;
  /** The page target's id, which is also its main frame's id. */
  mainFrameId: string;
  /** Where the window returns after a navigation that committed without asking (about:blank, blob:). */
  appIndexUrl: string;
  /** Closes page targets that belong to no window (pop-ups on their way in). */
  closeUnownedPages(): Promise<void>;
  /** A new top-level document starts (not an in-page navigation); rooms see it as "main-frame-navigation". */
  onNavigation(url: string): void;
}

/**
 * Keeps one window's page on the documents its filter allows. Network documents are decided when the
 * browser requests them (the shell's request interception asks `allowsDocument`); documents that commit
 * without a request are sent back to the app afterwards. New windows open only when the window-open
 * filter allows them. It also tells the close guard whether an unload is a navigation.
 */
export class NavigationGuard implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private navigationFilter: (url: string) => boolean = () => true;
  // New windows are the page's own idea; nothing here can host them, so none open unless allowed.
  private windowOpenFilter: (url: string) => boolean = () => false;
  private url = "";
  /** Set once the window has loaded a URL: before that its blank start document is expected. */
  private loadedOnce = false;
  /** Navigations and closes of our own, whose unload must not be taken for the user closing the window. */
  private ownUnloads = 0;
  private navigationRequestedAt = -Infinity;

  constructor(private readonly options: NavigationGuardOptions) {
    const { session, mainFrameId } = options;
    this.subscriptions.add(
      session.on("Page.frameNavigated", ({ frame, type }) => {
        if (frame.parentId === undefined) {
          this.onMainFrameCommitted(
            frame.url + (frame.urlFragment ?? ""),
            type === "BackForwardCacheRestore",
          );
        }
      }),
    );
    this.subscriptions.add(
      session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
        if (frameId !== mainFrameId) return;
        this.url = roomUrl(url);
        // The page's navigation stayed in its document: it unloads nothing.
        this.navigationRequestedAt = -Infinity;
      }),
    );
    this.subscriptions.add(
      session.on("Page.windowOpen", ({ url }) => {
        if (!this.windowOpenFilter(roomUrl(url))) void options.closeUnownedPages();
      }),
    );
    this.subscriptions.add(
      session.on("Page.frameRequestedNavigation", ({ frameId }) => {
        if (frameId === mainFrameId) this.navigationRequestedAt = Date.now();
      }),
    );
  }

  /** The URL of the page's current top-level document, in the form rooms see. */
  currentURL(): string {
    return this.url;
  }

  setNavigationFilter(allow: (url: string) => boolean): void {
    this.navigationFilter = allow;
  }

  setWindowOpenFilter(allow: (url: string) => boolean): void {
    this.windowOpenFilter = allow;
  }

  /** The decision on a top-level document request of this window (a redirect is asked again). */
  allowsDocument(url: string, redirect: boolean): boolean {
    const target = roomUrl(url);
    if (!this.navigationFilter(target)) return false;
    if (!redirect) this.options.onNavigation(target);
    return true;
  }

  allowsWindowOpen(url: string): boolean {
    return this.windowOpenFilter(roomUrl(url));
  }

  /** The window loads its first URL: from now on every committed document is judged. */
  markLoaded(): void {
    this.loadedOnce = true;
  }

  /** Marks an unload of our own (a load or a close) until the returned function is called. */
  beginOwnUnload(): () => void {
    this.ownUnloads++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.ownUnloads--;
    };
  }

  /**
   * Whether the unload the browser asks about now is a navigation (one of ours, or one the page asked
   * for a moment ago) rather than the user closing the window. Asked once per unload.
   */
  takeUnloadIsNavigation(): boolean {
    const navigation = this.ownUnloads > 0 || Date.now() - this.navigationRequestedAt < 2000;
    this.navigationRequestedAt = -Infinity;
    return navigation;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private onMainFrameCommitted(url: string, restoredFromCache: boolean): void {
    this.url = roomUrl(url);
    // The page's navigation is done, whether the browser asked about its unload or not (it asks only
    // after a user activation, and only while the close guard is on): a later unload is the new
    // document's, and within the next 2 s it could otherwise be the user's close taken for it.
    this.navigationRequestedAt = -Infinity;
    // Network documents were judged, and announced, when the browser requested them (unless they came
    // back from the back-forward cache, which asks nobody).
    if (!this.loadedOnce || (isNetworkUrl(url) && !restoredFromCache)) return;
    // Documents without a request (about:blank, blob:, error pages) commit without asking; send the
    // window back to the app when the filter would not have let them in.
    this.options.onNavigation(this.url);
    if (!this.navigationFilter(this.url)) {
      const end = this.beginOwnUnload();
      void this.options.session
        .send("Page.navigate", { url: this.options.appIndexUrl })
        .catch(() => undefined)
        .finally(end);
    }
  }
}
