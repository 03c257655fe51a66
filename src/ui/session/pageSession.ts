import { translate } from "../../i18n";
import { bridge } from "../../lib/bridge";
import { systemSessionClock, type SessionClock } from "../../session/clock";
import { createControllableClock } from "../../session/controllableClock";
import { SessionEngine } from "../../session/engine";
import { createDomInputView } from "../../session/input/domInput";
import { bridgePresentation, fullscreenPresentation } from "../../session/viewer/presentation";
import type { PresentationPort, RemoteView } from "../../session/viewer/viewerPorts";
import { showNotice } from "../notices";
import { installDevelopmentHooks } from "./developmentHooks";

let engine: SessionEngine | undefined;

/**
 * The page's one session engine, on the page's bridge, notices and language. The development build
 * runs it on a clock that browser tests can pause; the packaged page uses real time only.
 */
export function getPageSession(): SessionEngine {
  if (!engine) {
    const developmentClock = import.meta.env.DEV ? createControllableClock() : null;
    const clock: SessionClock = developmentClock ?? systemSessionClock;
    const teskar = bridge();
    const created = new SessionEngine({
      port: teskar,
      bridge: teskar,
      clock,
      translate,
      showNotice,
      log: (text, failure) => console.warn(text, failure),
      presentation: pagePresentation(teskar),
      view: pageView,
      inputView: createDomInputView({
        window,
        video: () => document.querySelector<HTMLVideoElement>("video.remote-preview"),
        textField: () => document.querySelector<HTMLTextAreaElement>("[data-remote-ime-input]"),
      }),
      keyboardCapture: teskar,
    });
    engine = created;
    if (developmentClock) installDevelopmentHooks(created, developmentClock);
    if (typeof globalThis.addEventListener === "function")
      globalThis.addEventListener("pagehide", () => created.leave());
    void created.start();
  }
  return engine;
}

/** Presentation through the main process's window, or the remote viewport's own full screen without it. */
function pagePresentation(teskar: ReturnType<typeof bridge>): PresentationPort | null {
  if (teskar) return bridgePresentation(teskar);
  if (typeof document === "undefined") return null;
  return fullscreenPresentation(document, () => document.querySelector(".remote-viewport"));
}

const pageView: RemoteView = {
  nextFrame: (callback) => void requestAnimationFrame(() => callback()),
  focusRemoteInput() {
    const field = document.querySelector<HTMLTextAreaElement>("[data-remote-ime-input]");
    if (!field) return false;
    field.focus({ preventScroll: true });
    return true;
  },
};
