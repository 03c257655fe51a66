import { toDisposable, type Disposable } from "../../../common/emitter";
import type {
  CapturedKey,
  KeyboardCapturePort,
  KeyTarget,
  PageKeyEvent,
} from "../../../src/session/input/keyboardRouting";
import type { PictureBox } from "../../../src/session/input/pointerMapping";
import type { ViewerInputView } from "../../../src/session/input/viewerInput";

/**
 * The page around the video element, without a page: a picture box the test sets, and key, focus
 * and blur events the test raises.
 */
export class FakeInputView implements ViewerInputView {
  /**
   * A 2000 × 1000 picture fitted into a 1000 × 1000 box at the page's origin: shown at half size with
   * bands of 250 pixels above and below, so fractions come out exact (x = clientX / 1000).
   */
  box: PictureBox | null = {
    box: { left: 0, top: 0, width: 1000, height: 1000 },
    videoWidth: 2000,
    videoHeight: 1000,
  };
  innerHeight = 1000;
  localInputFocused = false;
  toolbarRaised = 0;
  readonly focusedAt: { clientX: number; clientY: number }[] = [];
  readonly captured: number[] = [];
  readonly releasedCaptures: number[] = [];
  private readonly keyListeners = new Set<(event: PageKeyEvent) => void>();
  private readonly focusListeners = new Set<() => void>();
  private readonly blurListeners = new Set<() => void>();
  private readonly forwardedListeners = new Set<(order: number) => void>();

  picture = () => this.box;
  videoInnerHeight = () => this.innerHeight;
  focusAtPointer = (clientX: number, clientY: number) => void this.focusedAt.push({ clientX, clientY });
  capturePointer = (pointerId: number) => void this.captured.push(pointerId);
  releasePointer = (pointerId: number) => void this.releasedCaptures.push(pointerId);
  focusIsLocalInput = () => this.localInputFocused;
  raiseToolbar = () => void (this.toolbarRaised += 1);

  onPageKey(listener: (event: PageKeyEvent) => void): Disposable {
    this.keyListeners.add(listener);
    return toDisposable(() => this.keyListeners.delete(listener));
  }
  onFocusSettled(listener: () => void): Disposable {
    this.focusListeners.add(listener);
    return toDisposable(() => this.focusListeners.delete(listener));
  }
  onWindowBlur(listener: () => void): Disposable {
    this.blurListeners.add(listener);
    return toDisposable(() => this.blurListeners.delete(listener));
  }

  onKeyForwarded(listener: (order: number) => void): Disposable {
    this.forwardedListeners.add(listener);
    return toDisposable(() => this.forwardedListeners.delete(listener));
  }

  /** The main process's capture announces that it took the key with `order`. */
  keyForwarded(order: number): void {
    for (const listener of [...this.forwardedListeners]) listener(order);
  }

  get keyListenerCount(): number {
    return this.keyListeners.size;
  }

  /** Raises a page key event; answers whether a handler suppressed its default. */
  key(
    type: "keydown" | "keyup",
    code: string,
    key: string,
    options: Partial<Omit<PageKeyEvent, "type" | "code" | "key" | "preventDefault">> & {
      target?: KeyTarget;
    } = {},
  ): boolean {
    let prevented = false;
    const event: PageKeyEvent = {
      type,
      code,
      key,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      isComposing: false,
      altGraph: false,
      target: "other",
      ...options,
      preventDefault: () => void (prevented = true),
    };
    for (const listener of [...this.keyListeners]) listener(event);
    return prevented;
  }

  /** A key pressed and released. */
  tap(code: string, key: string, options: Parameters<FakeInputView["key"]>[3] = {}): void {
    this.key("keydown", code, key, options);
    this.key("keyup", code, key, options);
  }

  moveFocus(toLocalInput: boolean): void {
    this.localInputFocused = toLocalInput;
    for (const listener of [...this.focusListeners]) listener();
  }

  blurWindow(): void {
    for (const listener of [...this.blurListeners]) listener();
  }
}

/** The main process's keyboard capture, answering as told and recording every switch. */
export class FakeKeyboardCapture implements KeyboardCapturePort {
  answer = true;
  readonly calls: boolean[] = [];
  private readonly listeners = new Set<(key: CapturedKey) => void>();

  setRemoteKeyboardCapture = async (enabled: boolean) => {
    this.calls.push(enabled);
    return enabled && this.answer;
  };
  onRemoteKey = (listener: (key: CapturedKey) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get subscribers(): number {
    return this.listeners.size;
  }

  /** The main process forwards a key it captured. */
  forward(key: CapturedKey): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
