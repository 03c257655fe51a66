/**
 * Screen capture as the page's main world sees it, set up before any page script.
 *
 * The browser would grant a screen to any document that asks, so the page's own capture functions are
 * replaced: getDisplayMedia keeps no way to the real function and only hands the request to the
 * shell's capture world (through a DOM event, the one thing both worlds share), which asks the main
 * process and, on its grant alone, captures and puts the tracks onto the stream this wrapper returns.
 * The replacements are fixed (neither writable nor configurable), in every frame, so page code cannot
 * put the real function back or fetch it from another frame. Camera and microphone requests go on,
 * but never with constraints that choose a screen.
 */
import {
  displayMediaEvents,
  reportedErrorNames,
  type DisplayMediaAnswerDetail,
  type DisplayMediaRequestDetail,
} from "./displayMediaEvents";
import { createConstraintCopier } from "./screenConstraints";

type LegacyCallback = (value: unknown) => void;

function fixedMethod(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: true });
}

export function installDisplayMediaGate(): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const MediaDevicesConstructor = global.MediaDevices;
  // Outside a secure context the page has no media devices at all.
  if (typeof MediaDevicesConstructor !== "function") return;
  const mediaDevicesPrototype = (MediaDevicesConstructor as { prototype: MediaDevices }).prototype;
  const current = Object.getOwnPropertyDescriptor(mediaDevicesPrototype, "getDisplayMedia");
  // A second copy of this script in the same document (while the shell swaps it) finds it done.
  if (current && !current.configurable) return;

  // The language's and the DOM's own functions, taken before page code can replace them.
  const apply = Reflect.apply;
  const getDescriptor = Object.getOwnPropertyDescriptor;
  const PromiseConstructor = Promise;
  const TypeErrorConstructor = TypeError;
  const DOMExceptionConstructor = DOMException;
  const CustomEventConstructor = CustomEvent;
  const MediaStreamConstructor = MediaStream;
  const parseJson = JSON.parse;
  const stringifyJson = JSON.stringify;
  const queue = queueMicrotask;
  const documentObject = document;
  const createElement = Document.prototype.createElement;
  const documentElementOf = getDescriptor(Document.prototype, "documentElement")!.get!;
  const appendChild = Node.prototype.appendChild;
  const removeChild = Node.prototype.removeChild;
  const parentNodeOf = getDescriptor(Node.prototype, "parentNode")!.get!;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const detailOf = getDescriptor(CustomEvent.prototype, "detail")!.get!;
  const setSourceObject = getDescriptor(HTMLMediaElement.prototype, "srcObject")!.set!;
  const realGetUserMedia = mediaDevicesPrototype.getUserMedia;
  const copyConstraints = createConstraintCopier();
  const errorNames: readonly string[] = reportedErrorNames.slice();
  const isReportedName = (name: string): boolean => {
    for (let index = 0; index < errorNames.length; index += 1) if (errorNames[index] === name) return true;
    return false;
  };

  const notAllowed = () => new DOMExceptionConstructor("Permission denied", "NotAllowedError");
  let nextRequestId = 1;

  /** Reads the page's options once; what the capture world cannot check (the objects themselves) stays here. */
  const readOptions = (options: unknown): DisplayMediaRequestDetail => {
    const record = (options ?? {}) as Record<string, unknown>;
    if (typeof record !== "object") throw new TypeErrorConstructor("The capture options must be an object.");
    const video = record.video;
    const audio = record.audio;
    if (video === false) throw new TypeErrorConstructor("A screen capture needs video.");
    let videoText: string | null = null;
    if (typeof video === "object" && video !== null) {
      try {
        videoText = stringifyJson(video) ?? null;
      } catch {
        throw new TypeErrorConstructor("The video constraints are not plain data.");
      }
    }
    return { id: nextRequestId++, audio: audio !== undefined && audio !== false, video: videoText };
  };

  const getDisplayMedia = {
    getDisplayMedia(options?: unknown): Promise<MediaStream> {
      return new PromiseConstructor<MediaStream>((resolve, reject) => {
        const request = readOptions(options);
        const carrier = apply(createElement, documentObject, ["video"]) as HTMLVideoElement;
        const stream = new MediaStreamConstructor();
        apply(setSourceObject, carrier, [stream]);
        const onAnswer = (event: Event) => {
          let answer: DisplayMediaAnswerDetail;
          try {
            answer = parseJson(apply(detailOf, event, []) as string) as DisplayMediaAnswerDetail;
          } catch {
            return;
          }
          if (typeof answer !== "object" || answer === null || answer.id !== request.id) return;
          apply(removeListener, carrier, [displayMediaEvents.answer, onAnswer]);
          apply(setSourceObject, carrier, [null]);
          if (answer.outcome === "granted") {
            resolve(stream);
            return;
          }
          const name =
            typeof answer.name === "string" && isReportedName(answer.name) ? answer.name : "AbortError";
          const message =
            typeof answer.message === "string" ? answer.message : "The screen could not be captured.";
          reject(new DOMExceptionConstructor(message, name));
        };
        apply(addListener, carrier, [displayMediaEvents.answer, onAnswer]);
        const event = new CustomEventConstructor(displayMediaEvents.request, {
          detail: stringifyJson(request),
          cancelable: true,
        });
        // The capture world listens on the window, so the carrier is in the document while the event runs.
        const root = (apply(documentElementOf, documentObject, []) as Element | null) ?? documentObject;
        const raise = (): boolean => {
          try {
            apply(appendChild, root, [carrier]);
            return !(apply(dispatch, carrier, [event]) as boolean);
          } finally {
            if (apply(parentNodeOf, carrier, []) === root) apply(removeChild, root, [carrier]);
          }
        };
        if (!raise()) {
          // No capture world in this document: nobody can decide, so nothing is captured.
          apply(removeListener, carrier, [displayMediaEvents.answer, onAnswer]);
          apply(setSourceObject, carrier, [null]);
          reject(notAllowed());
        }
      });
    },
  }.getDisplayMedia;

  const refusedCapture = {
    getAllScreensMedia(): Promise<never> {
      return PromiseConstructor.reject(notAllowed());
    },
  }.getAllScreensMedia;

  const getUserMedia = {
    getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
      const copy = copyConstraints(constraints);
      if (copy.refused)
        return PromiseConstructor.reject(new DOMExceptionConstructor(copy.reason, "NotAllowedError"));
      return apply(realGetUserMedia, this, [copy.value]) as Promise<MediaStream>;
    },
  }.getUserMedia;

  fixedMethod(mediaDevicesPrototype, "getDisplayMedia", getDisplayMedia);
  if (typeof realGetUserMedia === "function")
    fixedMethod(mediaDevicesPrototype, "getUserMedia", getUserMedia);
  for (const name of ["getAllScreensMedia", "getDisplayMediaSet"])
    if (name in mediaDevicesPrototype) fixedMethod(mediaDevicesPrototype, name, refusedCapture);

  // The callback forms on navigator take the same constraints.
  const navigatorPrototype = Navigator.prototype as unknown as Record<string, unknown>;
  for (const name of ["getUserMedia", "webkitGetUserMedia"]) {
    const real = navigatorPrototype[name];
    if (typeof real !== "function") continue;
    const legacy = {
      [name](this: Navigator, constraints: unknown, success: LegacyCallback, failure?: LegacyCallback): void {
        const copy = copyConstraints(constraints);
        if (!copy.refused) {
          apply(real, this, [copy.value, success, failure]);
          return;
        }
        const error = new DOMExceptionConstructor(copy.reason, "NotAllowedError");
        if (typeof failure === "function") queue(() => apply(failure, undefined, [error]));
      },
    }[name];
    fixedMethod(navigatorPrototype, name, legacy);
  }

  // The instance itself may carry an own copy (it normally does not); it must not keep the real function.
  const devices = (navigator as { mediaDevices?: MediaDevices }).mediaDevices;
  if (devices) {
    const own = getDescriptor(devices, "getDisplayMedia");
    if (own?.configurable) fixedMethod(devices, "getDisplayMedia", getDisplayMedia);
  }
}
