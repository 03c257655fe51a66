/**
 * Which keys go to the host and how, while the viewer controls it: from the page's own key events, or,
 * where the main process offers it, from the keys it captures before the page (so the browser's own
 * shortcuts reach the host too). Two shortcuts stay local: Ctrl+Shift+Space opens the session
 * toolbar, and Escape twice within 600 ms leaves full screen.
 */
import { DisposableStore, type Disposable } from "../../../common/emitter";
import { composingKeys } from "../../../common/keyInterception";
import type { SessionClock } from "../clock";
import type { InputOrder } from "./inputOrder";
import { createKeyTracker, type KeyboardMode, type KeyMessage, type KeyTracker } from "./keyTracker";

export const doubleEscapeMs = 600;

/** Where a page key event was aimed. */
export type KeyTarget = "remote-text-field" | "local-input" | "other";

/** A key event of the page (a DOM keyboard event, read by the page's binding). */
export interface PageKeyEvent {
  type: "keydown" | "keyup";
  code: string;
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** Part of an input-method composition. */
  isComposing: boolean;
  /** The AltGraph modifier is active. */
  altGraph: boolean;
  target: KeyTarget;
  preventDefault(): void;
}

/** A key the main process captured and forwarded (the bridge's remote-key event). */
export interface CapturedKey {
  code: string;
  text?: string;
  down: boolean;
  /** The number announced when the key was intercepted (`KeyboardView.onKeyForwarded`). */
  order?: number;
}

/** The main process's keyboard capture, where the bridge offers it. */
export interface KeyboardCapturePort {
  setRemoteKeyboardCapture(enabled: boolean): Promise<boolean>;
  onRemoteKey(listener: (key: CapturedKey) => void): () => void;
}

export interface KeyboardView {
  onPageKey(listener: (event: PageKeyEvent) => void): Disposable;
  /** Runs once a focus change has settled. */
  onFocusSettled(listener: () => void): Disposable;
  onWindowBlur(listener: () => void): Disposable;
  /** The main process's capture took a key just now; it arrives later with this order. */
  onKeyForwarded(listener: (order: number) => void): Disposable;
  /** The focused element is a local input: keys typed there stay on this computer. */
  focusIsLocalInput(): boolean;
  /** Raises the page event that opens the session toolbar. */
  raiseToolbar(): void;
}

export interface KeyboardRoutingOptions {
  clock: SessionClock;
  view: KeyboardView;
  capture: KeyboardCapturePort | null;
  mode(): KeyboardMode;
  /** The line every key and text of this input takes, in the order the user produced them. */
  order: InputOrder;
  send(message: KeyMessage): void;
  leavePresentation(): void;
}

export interface KeyboardRouting extends Disposable {
  readonly tracker: KeyTracker;
  /** Lets go of the held keys, after every key intercepted before this call. */
  releaseHeldKeys(): void;
  /** Whether the main process captures the keyboard now. */
  readonly capturing: boolean;
}

/** One code point: a character outside the Basic Multilingual Plane counts as one. */
function isOneCharacter(text: string): boolean {
  return text.length > 0 && text.length <= 2 && [...text].length === 1;
}

const controlCodes = ["ControlLeft", "ControlRight"];
const shiftCodes = ["ShiftLeft", "ShiftRight"];

export function createKeyboardRouting(options: KeyboardRoutingOptions): KeyboardRouting {
  const { view, clock, order } = options;
  const tracker = createKeyTracker((message) => options.send(message));
  const subscriptions = new DisposableStore();
  let lastEscapeAt = -Infinity;
  let capturing = false;
  let tornDown = false;
  let unsubscribeKeys: (() => void) | null = null;
  const announcements = new DisposableStore();
  const releaseHeldKeys = () => order.now(() => tracker.releaseHeldKeys());

  /** The local shortcuts; true when the key was one and must not reach the host. */
  function shortcut(code: string, down: boolean): boolean {
    if (!down) return false;
    if (
      code === "Space" &&
      controlCodes.some((key) => tracker.isTracked(key)) &&
      shiftCodes.some((key) => tracker.isTracked(key))
    ) {
      tracker.releaseHeldKeys();
      view.raiseToolbar();
      return true;
    }
    if (code === "Escape") {
      const now = clock.now();
      const second = now - lastEscapeAt <= doubleEscapeMs;
      lastEscapeAt = second ? -Infinity : now;
      if (second) {
        tracker.releaseHeldKeys();
        options.leavePresentation();
        return true;
      }
    }
    return false;
  }

  function forward(code: string, text: string | undefined, down: boolean): void {
    if (shortcut(code, down)) return;
    tracker.forwardKey(code, text, down, options.mode());
  }

  function onPageKey(event: PageKeyEvent): void {
    if (event.isComposing || event.target === "local-input") return;
    const { code, key, altGraph } = event;
    const down = event.type === "keydown";
    const textMode = options.mode() === "text";
    const plainCharacter =
      isOneCharacter(key) && code !== "Space" && !event.ctrlKey && !event.altKey && !event.metaKey;
    // Whether AltRight is held is known once every key before this one has been forwarded.
    const altGr = () => textMode && altGraph && tracker.isTracked("AltRight");
    if (event.target === "remote-text-field" && textMode) {
      if (composingKeys.has(key) || (!capturing && (plainCharacter || altGr()))) {
        // The text field types it; AltRight must not stay down on the host meanwhile.
        if (down)
          order.now(() => {
            if (altGr()) tracker.releaseHeldKeys();
          });
        return;
      }
    }
    event.preventDefault();
    order.now(() => {
      const typesAltGr = altGr();
      if (typesAltGr && down) tracker.releaseHeldKeys();
      forward(code, plainCharacter || typesAltGr ? key : undefined, down);
    });
  }

  async function followFocus(): Promise<void> {
    if (tornDown || !options.capture) return;
    const wanted = !view.focusIsLocalInput();
    if (wanted === capturing) return;
    capturing = wanted;
    if (!wanted) releaseHeldKeys();
    await options.capture.setRemoteKeyboardCapture(wanted).catch(() => false);
  }

  async function startCapture(capture: KeyboardCapturePort): Promise<void> {
    announcements.add(view.onKeyForwarded((keyOrder) => order.announced(keyOrder)));
    unsubscribeKeys = capture.onRemoteKey((key) => {
      if (tornDown) return;
      const { code, text, down } = key;
      order.arrived(key.order, () => forward(code, text, down));
    });
    const granted = await capture.setRemoteKeyboardCapture(true).catch(() => false);
    if (tornDown) return;
    if (granted !== true) {
      announcements.dispose();
      unsubscribeKeys();
      unsubscribeKeys = null;
      return;
    }
    capturing = true;
    subscriptions.add(view.onFocusSettled(() => void followFocus()));
    // The focus may already rest on a local input.
    void followFocus();
  }

  subscriptions.add(view.onPageKey(onPageKey));
  subscriptions.add(view.onWindowBlur(releaseHeldKeys));
  if (options.capture) void startCapture(options.capture);

  return {
    tracker,
    releaseHeldKeys,
    get capturing() {
      return capturing;
    },
    dispose() {
      if (tornDown) return;
      tornDown = true;
      tracker.releaseHeldKeys();
      subscriptions.dispose();
      announcements.dispose();
      unsubscribeKeys?.();
      unsubscribeKeys = null;
      if (options.capture) {
        capturing = false;
        void options.capture.setRemoteKeyboardCapture(false).catch(() => false);
      }
    },
  };
}
