import WebSocket from "ws";
import { bridgeEventChannels } from "../../common/bridgeEvents";
import { readJsonObject } from "../../common/jsonObject";
import {
  signalMessageLimitBytes,
  signalMessageTypes,
  signalProtocolVersion,
} from "../../common/signalProtocol";
import type { SendBridgeEvent } from "../bridge/events";
import type { Clock } from "./clock";
import type { SignalSession } from "./signalClient";

export const SIGNAL_READY_TIMEOUT_MS = 10000;
/**
 * Frames above the message limit are dropped one by one; a service that sends frames above this
 * bound is cut off instead, so it can never make the installation buffer large messages.
 */
export const SIGNAL_READ_LIMIT_BYTES = 4 * signalMessageLimitBytes;

/** The page events of the relay, by their channel names. */
export const signalPageChannels = {
  event: bridgeEventChannels.onSignalEvent,
  closed: bridgeEventChannels.onSignalClosed,
} as const;

export type SendToPage = SendBridgeEvent;

export interface SignalRelayOptions {
  createSession: () => Promise<SignalSession>;
  /** Delivers an event to the page; does nothing while no application window exists. */
  sendToPage: SendToPage;
  clock: Clock;
}

interface CurrentSocket {
  socket: WebSocket;
  /** Fails a connect still waiting for the ready message; nothing once it has settled. */
  abandon: () => void;
}

type SignalMessage = Record<string, unknown> & { type: string };

function incomingMessage(data: WebSocket.RawData): SignalMessage | null {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (bytes.length > signalMessageLimitBytes) return null;
  const reading = readJsonObject(bytes);
  if (!reading.ok || typeof reading.value.type !== "string") return null;
  return reading.value as SignalMessage;
}

/**
 * The one WebSocket to the signaling service, relaying JSON messages between it and the page.
 *
 * Every connect and close takes a new generation; a connect that finds its generation changed after
 * creating its session gives up without opening a socket, so a later connect or close always wins.
 */
export class SignalRelay {
  private current: CurrentSocket | null = null;
  private generation = 0;
  private sendQueue: Promise<void> = Promise.resolve();

  constructor(private readonly options: SignalRelayOptions) {}

  /** Whether a socket is open or opening; for diagnostics and tests. */
  hasSocket(): boolean {
    return this.current !== null;
  }

  async connect(): Promise<{ iceServers: never[] }> {
    const generation = ++this.generation;
    this.forgetCurrent();
    const session = await this.options.createSession();
    if (generation !== this.generation) throw new Error("teskar:signal-offline");
    const url = new URL(session.websocketUrl);
    url.searchParams.set("protocolVersion", String(signalProtocolVersion));
    return this.open(url, session.iceServers);
  }

  private open(url: URL, iceServers: never[]): Promise<{ iceServers: never[] }> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const { clock } = this.options;
      const sendToPage: SendToPage = (event, ...payload) => {
        // A page that cannot take the event must not take the socket's event handling down with it.
        try {
          this.options.sendToPage(event, ...payload);
        } catch {
          // Dropped, as when no window exists.
        }
      };
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, {
          perMessageDeflate: false,
          followRedirects: false,
          maxPayload: SIGNAL_READ_LIMIT_BYTES,
        });
      } catch {
        reject(new Error("teskar:signal-offline"));
        return;
      }
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        outcome();
      };
      const offline = () => settle(() => reject(new Error("teskar:signal-offline")));
      const entry: CurrentSocket = { socket, abandon: offline };
      this.current = entry;

      const timer = clock.setTimeout(() => {
        settle(() => reject(new Error("teskar:signal-timeout")));
        socket.close();
      }, SIGNAL_READY_TIMEOUT_MS);

      socket.on("message", (data) => {
        const message = incomingMessage(data);
        if (message === null || this.current !== entry) return;
        sendToPage(signalPageChannels.event, message);
        if (message.type === signalMessageTypes.presenceReady) settle(() => resolve({ iceServers }));
      });
      // An error after the connect settled is not reported by itself; the close that follows is.
      socket.on("error", offline);
      socket.on("close", (code, reason) => {
        offline();
        if (this.current !== entry) return;
        this.current = null;
        sendToPage(signalPageChannels.closed, { code, reason: reason.toString("utf8") });
      });
    });
  }

  /** Forgets the socket first, so its close is never reported to the page. */
  private forgetCurrent(): void {
    const entry = this.current;
    if (entry === null) return;
    this.current = null;
    entry.abandon();
    entry.socket.close(1000);
  }

  /** One-way: a message that cannot be sent is dropped, never reported back. */
  send(message: Record<string, unknown>): void {
    const copy = { ...message };
    this.sendQueue = this.sendQueue.then(() => this.sendNow(copy)).catch(() => undefined);
  }

  private sendNow(message: Record<string, unknown>): void {
    const socket = this.current?.socket;
    if (socket === undefined || socket.readyState !== WebSocket.OPEN) return;
    const text: unknown = JSON.stringify(message);
    if (typeof text !== "string" || Buffer.byteLength(text, "utf8") > signalMessageLimitBytes) return;
    if (this.current?.socket !== socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(text);
  }

  close(): true {
    this.generation++;
    this.forgetCurrent();
    return true;
  }
}
