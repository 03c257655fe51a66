/** Full-screen presentation of the remote session: through the main process, or the page's own full screen. */
import { toDisposable } from "../../../common/emitter";
import type { TeskarBridge } from "../../../common/pageBridge";
import type { PresentationPort } from "./viewerPorts";

export function bridgePresentation(
  bridge: Pick<TeskarBridge, "setRemotePresentation" | "onRemotePresentationChanged">,
): PresentationPort {
  return {
    set: async (on) => (await bridge.setRemotePresentation(on)) === true,
    onChanged(listener) {
      const unsubscribe = bridge.onRemotePresentationChanged((on) => listener(on === true));
      return toDisposable(unsubscribe);
    },
  };
}

export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  exitFullscreen(): Promise<void>;
  addEventListener(type: "fullscreenchange", listener: () => void): void;
  removeEventListener(type: "fullscreenchange", listener: () => void): void;
}

/** Without the main process: the remote viewport asks for full screen itself. */
export function fullscreenPresentation(
  document: FullscreenDocument,
  viewport: () => Pick<Element, "requestFullscreen"> | null,
): PresentationPort {
  return {
    async set(on) {
      if (on) {
        const element = viewport();
        if (!element) return false;
        await element.requestFullscreen();
        return true;
      }
      if (document.fullscreenElement) await document.exitFullscreen();
      return false;
    },
    onChanged(listener) {
      const handler = () => listener(document.fullscreenElement !== null);
      document.addEventListener("fullscreenchange", handler);
      return toDisposable(() => document.removeEventListener("fullscreenchange", handler));
    },
  };
}
