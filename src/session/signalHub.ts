import type { SignalRelayPort, Unsubscribe } from "./ports";
import { readSessionDescription } from "./setup/signalPayloads";
import {
  isSignalMessage,
  readIceServers,
  type IceServerEntry,
  type OutgoingSignalMessage,
  type SignalMessage,
} from "./signalMessages";

export const signalOfflineFailure = "teskar:signal-offline";

export type SignalMessageListener = (message: SignalMessage) => void;
export type SignalCloseListener = (code: number, reason: string) => void;

export interface SignalConnectResult {
  iceServers: IceServerEntry[];
}

/**
 * The close as the relay reports it. A report that is not well formed still ends the connection; it
 * can never be the service's revocation, so it counts as an ordinary close.
 */
function readClose(closed: unknown): { code: number; reason: string } {
  const value = typeof closed === "object" && closed !== null ? (closed as Record<string, unknown>) : {};
  return {
    code: typeof value.code === "number" && Number.isInteger(value.code) ? value.code : 0,
    reason: typeof value.reason === "string" ? value.reason : "",
  };
}

/** An offer or answer reduced to `type` and `sdp`, or the failure when it does not match its message. */
function checkedDescription(message: SignalMessage): SignalMessage {
  const expected = message.type === "webrtc.offer" ? "offer" : "answer";
  return { ...message, payload: readSessionDescription(message.payload, expected) };
}

/** One-way calls: the relay reports nothing back, and a late refusal must not surface as unhandled. */
function ignoreAnswer(answer: unknown): void {
  if (answer instanceof Promise) answer.catch(() => undefined);
}

/**
 * One signaling connection through the main process's relay: the page's subscriptions to the relay's
 * events, its connect, send and close. A hub is used for one connection; reconnecting makes a new one.
 */
export class SignalHub {
  private readonly listeners = new Set<SignalMessageListener>();
  private readonly closeListeners = new Set<SignalCloseListener>();
  private unsubscribeEvents: Unsubscribe | null = null;
  private unsubscribeClosed: Unsubscribe | null = null;
  private isConnected = false;
  private closedWhileConnecting = false;

  constructor(private readonly port: SignalRelayPort | null) {}

  get connected(): boolean {
    return this.isConnected;
  }

  on(listener: SignalMessageListener): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onClose(listener: SignalCloseListener): Unsubscribe {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  emit(message: SignalMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  async connect(): Promise<SignalConnectResult> {
    if (this.unsubscribeEvents || this.unsubscribeClosed || this.isConnected) this.close();
    const port = this.port;
    if (!port) throw new Error(signalOfflineFailure);
    this.closedWhileConnecting = false;
    this.unsubscribeEvents = port.onSignalEvent((message) => {
      if (isSignalMessage(message)) this.emit(message);
    });
    this.unsubscribeClosed = port.onSignalClosed((closed) => this.closedByRelay(closed));
    let answer: unknown;
    try {
      answer = await port.connectSignalClient();
    } catch (failure) {
      this.dropSubscriptions();
      throw failure;
    }
    // The socket may end between the service's greeting and the answer reaching the page; such a
    // connection never held, and is reported as the failed connect it is.
    if (this.closedWhileConnecting || !this.unsubscribeClosed) {
      this.dropSubscriptions();
      throw new Error(signalOfflineFailure);
    }
    this.isConnected = true;
    return { iceServers: readIceServers(answer) };
  }

  /** Sends one message; raises "teskar:signal-offline" when not connected and checks offers and answers. */
  send(message: OutgoingSignalMessage | SignalMessage): void {
    if (!this.isConnected || !this.port) throw new Error(signalOfflineFailure);
    const outgoing: SignalMessage =
      message.type === "webrtc.offer" || message.type === "webrtc.answer"
        ? checkedDescription(message)
        : { ...message };
    ignoreAnswer(this.port.sendSignalMessage(outgoing));
  }

  close(): void {
    this.isConnected = false;
    this.dropSubscriptions();
    // Called at once, not later: a connect that follows must reach the relay after this close.
    if (this.port) ignoreAnswer(this.port.closeSignalClient());
  }

  /** Stops listening without closing the relay's socket, which a newer connection already owns. */
  release(): void {
    this.isConnected = false;
    this.dropSubscriptions();
  }

  private closedByRelay(closed: unknown): void {
    const { code, reason } = readClose(closed);
    const wasConnected = this.isConnected;
    this.isConnected = false;
    // The socket this hub listened to is gone; a later connection gets a hub of its own, so this one
    // must not keep receiving that connection's events.
    this.dropSubscriptions();
    if (!wasConnected) {
      this.closedWhileConnecting = true;
      return;
    }
    for (const listener of [...this.closeListeners]) listener(code, reason);
  }

  private dropSubscriptions(): void {
    this.unsubscribeEvents?.();
    this.unsubscribeClosed?.();
    this.unsubscribeEvents = null;
    this.unsubscribeClosed = null;
  }
}
