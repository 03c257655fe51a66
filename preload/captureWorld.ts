/**
 * The shell's capture world in every document: the one place that keeps the browser's real
 * getDisplayMedia. It takes each request the page's main world raises, asks the main process through a
 * binding that only this world has, and captures only when the main process grants; then it puts the
 * tracks onto the stream the page's wrapper returns. Page code cannot reach this world's globals, and
 * the main process learns the asking frame from the binding call itself, not from anything the page says.
 */
import {
  captureVideoConstraints,
  displayMediaEvents,
  readRequestDetail,
  type DisplayMediaOutcome,
} from "./displayMediaEvents";

export interface CaptureWorldConfig {
  bindingName: string;
  receiverName: string;
}

declare const teskarCaptureConfig: CaptureWorldConfig;

/** What the main process answers, as it arrives (it is checked all the same). */
type MainProcessAnswer = { grant: { audio: boolean } } | { deny: true };

interface Pending {
  carrier: HTMLMediaElement;
  pageRequestId: number;
  video: string | null;
}

function grantedAudio(answer: unknown): boolean | null {
  if (typeof answer !== "object" || answer === null) return null;
  const grant = (answer as { grant?: unknown }).grant;
  if (typeof grant !== "object" || grant === null) return null;
  return (grant as { audio?: unknown }).audio === true;
}

function install(config: CaptureWorldConfig): void {
  const global = globalThis as unknown as Record<string, unknown>;
  // While the shell swaps its start-up script, a document may run both; the first one stays.
  if (typeof global[config.receiverName] === "function") return;
  const binding = global[config.bindingName];
  const send = typeof binding === "function" ? (binding as (message: string) => void) : null;
  const realGetDisplayMedia =
    typeof MediaDevices === "function" ? MediaDevices.prototype.getDisplayMedia : undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  const answerPage = (entry: Pending, outcome: DisplayMediaOutcome): void => {
    const detail = JSON.stringify({ ...outcome, id: entry.pageRequestId });
    entry.carrier.dispatchEvent(new CustomEvent(displayMediaEvents.answer, { detail }));
  };
  const refuse = (entry: Pending, name = "NotAllowedError", message = "Permission denied"): void =>
    answerPage(entry, { outcome: "failed", name, message });

  const capture = async (entry: Pending, audio: boolean): Promise<void> => {
    let stream: MediaStream;
    try {
      const options: Record<string, unknown> = { video: captureVideoConstraints(entry.video), audio };
      if (audio) options.systemAudio = "include";
      stream = await Reflect.apply(realGetDisplayMedia!, navigator.mediaDevices, [options]);
    } catch (error) {
      const failure = error instanceof DOMException ? error : null;
      refuse(entry, failure?.name ?? "AbortError", failure?.message ?? "The screen could not be captured.");
      return;
    }
    const tracks = stream.getTracks();
    const stopAll = () => tracks.forEach((track) => track.stop());
    const video = stream.getVideoTracks();
    // The grant was for a whole screen; a window or tab the browser picked instead is not handed on.
    if (video.length !== 1 || video[0]!.getSettings().displaySurface !== "monitor") {
      stopAll();
      refuse(entry);
      return;
    }
    const destination = entry.carrier.srcObject;
    if (!(destination instanceof MediaStream)) {
      stopAll();
      refuse(entry, "AbortError", "The screen could not be captured.");
      return;
    }
    for (const track of tracks) destination.addTrack(track);
    answerPage(entry, { outcome: "granted" });
  };

  global[config.receiverName] = (id: unknown, answer: unknown) => {
    if (typeof id !== "number") return;
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    const audio = grantedAudio(answer as MainProcessAnswer);
    if (audio === null) refuse(entry);
    else void capture(entry, audio);
  };

  window.addEventListener(
    displayMediaEvents.request,
    (event) => {
      const carrier = event.target;
      if (!(event instanceof CustomEvent) || !(carrier instanceof HTMLMediaElement)) return;
      // Taken here: page listeners never see the request, and the main world learns that someone decides.
      event.stopImmediatePropagation();
      event.preventDefault();
      const request = readRequestDetail(event.detail);
      if (!request) return;
      const entry: Pending = { carrier, pageRequestId: request.id, video: request.video };
      if (!send || !realGetDisplayMedia) {
        queueMicrotask(() => refuse(entry));
        return;
      }
      const id = nextId++;
      pending.set(id, entry);
      send(JSON.stringify({ kind: "request", id, audio: request.audio }));
    },
    true,
  );
}

install(teskarCaptureConfig);
