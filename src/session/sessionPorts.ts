/** What the host and viewer controllers need from their surroundings, injected so tests can fake them. */
import { toDisposable, type Disposable } from "../../common/emitter";
import type { MessageKey, MessageValues } from "../i18n/translate";
import type { SessionClock, TimerHandle } from "./clock";
import type { NoticeTone } from "./conversation";
import type { Translate } from "./errorTexts";
import { onChannelEvent, type SessionChannel } from "./protocol/channels";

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

/** What the controllers watch of a session to see it end. */
export interface WatchedSession {
  readonly peer: SessionPeer;
  readonly control: SessionChannel;
}

/**
 * The peer has clearly gone: its connection failed or closed, or the control channel closed. Nothing
 * on either side closes the control channel on its own; it closes when the far side closes its peer
 * (which ends the channels' association) or when the association itself gave up.
 */
export function peerGone(session: WatchedSession): boolean {
  const state = session.peer.connectionState;
  return state === "failed" || state === "closed" || session.control.readyState === "closed";
}

/**
 * Watches a session's connection: "failed" and "closed" end at once, and so does the control channel
 * closing, since a peer that closed its side is never seen as anything but "disconnected" here;
 * "disconnected" ends when it is still the state 12 s later; any other state cancels the wait. A network
 * blip keeps its channels open, so it still gets the full 12 s.
 */
export function watchConnection(
  session: WatchedSession,
  clock: SessionClock,
  handlers: { disconnected?(): void; end(): void },
): Disposable {
  const { peer } = session;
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
  const end = () => {
    cancel();
    handlers.end();
  };
  const changes = onConnectionStateChange(peer, (state) => {
    if (state === "failed" || state === "closed") end();
    else if (state === "disconnected") {
      handlers.disconnected?.();
      startGrace();
    } else {
      cancel();
    }
  });
  const controlClosed = onChannelEvent(session.control, "close", end);
  // A connection handed over while already disconnected gets the same 12 s from now.
  if (peer.connectionState === "disconnected") startGrace();
  return toDisposable(() => {
    cancel();
    changes.dispose();
    controlClosed.dispose();
  });
}
