/** The page's view of the bridge the main process installs as `window.teskar`. */
import type { TeskarBridge } from "../../common/pageBridge";

export type { TeskarBridge, Unsubscribe } from "../../common/pageBridge";
export type * from "../../common/bridgeValues";

declare global {
  interface Window {
    readonly teskar?: TeskarBridge;
  }
}

/** The bridge, or null outside the desktop application (a plain browser, a test). */
export function bridge(): TeskarBridge | null {
  return typeof window !== "undefined" && window.teskar ? window.teskar : null;
}
