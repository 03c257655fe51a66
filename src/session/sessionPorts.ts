/** What the host and viewer controllers need from their surroundings, injected so tests can fake them. */
import { toDisposable, type Disposable } from "../../common/emitter";
import type { MessageKey, MessageValues } from "../i18n/translate";
import type { SessionClock, TimerHandle } from "./clock";
import type { NoticeTone } from "./conversation";
import type { Translate } from "./errorTexts";

/** The page's feedback: texts from the catalogue, shown as one notice at a time. */
export interface SessionNotices {
  translate: Translate;
  showNotice(text: string, tone: NoticeTone): void;
}

export function notify(
  notices: SessionNotices,
  key: MessageKey,
  tone: NoticeTone,
  values?: MessageValues,
): void {
  notices.showNotice(notices.translate(key, values), tone);
}

/** Runs `callback` every `periodMs` until disposed. */
export function every(clock: SessionClock, periodMs: number, callback: () => void): Disposable {
  let handle: TimerHandle | null = null;
  const arm = () => {
    handle = clock.setTimeout(() => {
      arm();
      callback();
    }, periodMs);
  };
  arm();
  return toDisposable(() => {
    if (handle) clock.clearTimeout(handle);
    handle = null;
  });
}

export type PeerConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** The part of a peer connection the controllers watch. */
export interface SessionPeer {
  readonly connectionState: PeerConnectionState;
  addEventListener(type: "connectionstatechange", listener: () => void): void;
  removeEventListener(type: "connectionstatechange", listener: () => void): void;
}

export function onConnectionStateChange(
  peer: SessionPeer,
  listener: (state: PeerConnectionState) => void,
): Disposable {
  const handler = () => listener(peer.connectionState);
  peer.addEventListener("connectionstatechange", handler);
  return toDisposable(() => peer.removeEventListener("connectionstatechange", handler));
}

/** How long a "disconnected" connection may take to recover before its session ends. */
export const disconnectGraceMs = 12000;

/**
 * Watches a peer's connection state: "failed" and "closed" end at once; "disconnected" ends when it is
 * still the state 12 s later; any other state cancels the wait.
 */
export function watchConnection(
  peer: SessionPeer,
  clock: SessionClock,
  handlers: { disconnected?(): void; end(): void },
): Disposable {
  let timer: TimerHandle | null = null;
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const startGrace = () => {
    if (timer !== null) return;
    timer = clock.setTimeout(() => {
      timer = null;
      if (peer.connectionState === "disconnected") handlers.end();
    }, disconnectGraceMs);
  };
  const changes = onConnectionStateChange(peer, (state) => {
    if (state === "failed" || state === "closed") {
      cancel();
      handlers.end();
    } else if (state === "disconnected") {
      handlers.disconnected?.();
      startGrace();
    } else {
      cancel();
    }
  });
  // A connection handed over while already disconnected gets the same 12 s from now.
  if (peer.connectionState === "disconnected") startGrace();
  return toDisposable(() => {
    cancel();
    changes.dispose();
  });
}
