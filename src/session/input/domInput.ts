/**
 * Viewer input on the real page: the video element's pointer and wheel events, the page's key events
 * ahead of its own handlers, focus and window blur, and the remote text field's composition. Only
 * translation lives here; every decision is the engine's.
 */
import { DisposableStore, toDisposable, type Disposable } from "../../../common/emitter";
import { forwardedKeyEventName, isKeyOrder } from "../../../common/keyInterception";
import type { KeyTarget, PageKeyEvent } from "./keyboardRouting";
import type { PointerFacts } from "./pointerInput";
import { remoteTextFieldMarker } from "./remoteTextField";
import type { ViewerInput, ViewerInputView } from "./viewerInput";

/** Containers whose keys stay on this computer (the toolbar, overlays) carry this attribute. */
export const localInputMarker = "data-local-input";

function isElement(value: unknown): value is Element {
  return typeof Element !== "undefined" && value instanceof Element;
}

export function isRemoteTextField(target: unknown): boolean {
  return isElement(target) && target.hasAttribute(remoteTextFieldMarker);
}

/** Keys typed into these stay here: marked containers, editable elements and form fields. */
export function isLocalInput(target: unknown): boolean {
  if (!isElement(target) || isRemoteTextField(target)) return false;
  if (target.closest(`[${localInputMarker}]`)) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function keyTarget(target: unknown): KeyTarget {
  if (isRemoteTextField(target)) return "remote-text-field";
  return isLocalInput(target) ? "local-input" : "other";
}

function listen<E extends Event>(
  target: EventTarget,
  type: string,
  listener: (event: E) => void,
  options?: AddEventListenerOptions,
): Disposable {
  const handler = (event: Event) => listener(event as E);
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}

/** The page as viewer input sees it; `video` and `textField` are looked up when needed. */
export function createDomInputView(options: {
  window: Window;
  video(): HTMLVideoElement | null;
  textField(): HTMLTextAreaElement | null;
}): ViewerInputView {
  const { window } = options;
  const document = window.document;
  return {
    picture() {
      const video = options.video();
      if (!video) return null;
      const { left, top, width, height } = video.getBoundingClientRect();
      return {
        box: { left, top, width, height },
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
      };
    },
    videoInnerHeight: () => options.video()?.clientHeight ?? 0,
    focusAtPointer(clientX, clientY) {
      const field = options.textField();
      const parent = field?.parentElement;
      if (!field || !parent) {
        options.video()?.focus({ preventScroll: true });
        return;
      }
      const box = parent.getBoundingClientRect();
      const left = Math.max(0, Math.min(clientX - box.left, box.width - field.offsetWidth));
      const top = Math.max(0, Math.min(clientY - box.top, box.height - field.offsetHeight));
      field.style.left = `${left}px`;
      field.style.top = `${top}px`;
      field.focus({ preventScroll: true });
    },
    capturePointer(pointerId) {
      try {
        options.video()?.setPointerCapture(pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its release still comes.
      }
    },
    releasePointer(pointerId) {
      try {
        const video = options.video();
        if (video?.hasPointerCapture(pointerId)) video.releasePointerCapture(pointerId);
      } catch {
        // As above.
      }
    },
    onPageKey(listener) {
      const store = new DisposableStore();
      for (const type of ["keydown", "keyup"] as const) {
        store.add(
          listen<KeyboardEvent>(
            window,
            type,
            (event) =>
              listener({
                type,
                code: event.code,
                key: event.key,
                ctrlKey: event.ctrlKey,
                altKey: event.altKey,
                metaKey: event.metaKey,
                isComposing: event.isComposing || event.keyCode === 229,
                altGraph: event.getModifierState("AltGraph"),
                target: keyTarget(event.target),
                preventDefault: () => {
                  event.preventDefault();
                  event.stopImmediatePropagation();
                },
              } satisfies PageKeyEvent),
            // Ahead of every handler of the page.
            { capture: true },
          ),
        );
      }
      return store;
    },
    onFocusSettled(listener) {
      const store = new DisposableStore();
      const settled = () => window.setTimeout(listener, 0);
      store.add(listen(document, "focusin", settled));
      store.add(listen(document, "focusout", settled));
      return store;
    },
    onWindowBlur: (listener) => listen(window, "blur", listener),
    onKeyForwarded: (listener) =>
      listen<Event>(window, forwardedKeyEventName, (event) => {
        const order = event instanceof CustomEvent ? (event.detail as unknown) : undefined;
        if (isKeyOrder(order)) listener(order);
      }),
    focusIsLocalInput: () => isLocalInput(document.activeElement),
    raiseToolbar: () => void window.dispatchEvent(new Event("teskar:toolbar")),
  };
}

function pointerFacts(event: PointerEvent): PointerFacts {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    button: event.button,
    buttons: event.buttons,
    clientX: event.clientX,
    clientY: event.clientY,
  };
}

/** The video element's events, handed to viewer input. */
export function attachVideoInput(input: ViewerInput, video: HTMLVideoElement): Disposable {
  const store = new DisposableStore();
  const take = (event: Event, taken: boolean) => {
    if (taken) event.preventDefault();
  };
  store.add(
    listen<PointerEvent>(video, "pointermove", (event) => void input.pointerMove(pointerFacts(event))),
  );
  store.add(
    listen<PointerEvent>(video, "pointerdown", (event) =>
      take(event, input.pointerDown(pointerFacts(event))),
    ),
  );
  store.add(
    listen<PointerEvent>(video, "pointerup", (event) => take(event, input.pointerUp(pointerFacts(event)))),
  );
  for (const type of ["pointercancel", "lostpointercapture"])
    store.add(listen<PointerEvent>(video, type, (event) => input.pointerCancel(pointerFacts(event))));
  store.add(
    listen<WheelEvent>(
      video,
      "wheel",
      (event) =>
        take(
          event,
          input.wheel({
            deltaX: event.deltaX,
            deltaY: event.deltaY,
            deltaMode: event.deltaMode,
            clientX: event.clientX,
            clientY: event.clientY,
          }),
        ),
      // The page must be able to stop its own scrolling.
      { passive: false },
    ),
  );
  // Clicks, double clicks and the context menu are the session view's to swallow.
  return store;
}

/** The remote text field's composition and input events, handed to viewer input. */
export function attachRemoteTextField(input: ViewerInput, field: HTMLTextAreaElement): Disposable {
  const store = new DisposableStore();
  store.add(listen(field, "compositionstart", () => input.textField.compositionStart()));
  store.add(
    listen<CompositionEvent>(field, "compositionend", (event) => {
      input.textField.compositionEnd(event.data ?? field.value);
      field.value = "";
    }),
  );
  store.add(
    listen(field, "input", () => {
      if (input.textField.input(field.value)) field.value = "";
    }),
  );
  return store;
}
