import { isDeviceId } from "../../common/deviceId";
import { Emitter, toDisposable, type Disposable } from "../../common/emitter";
import type { SessionClock, TimerHandle } from "./clock";
import type { Translate } from "./errorTexts";
import type { SignalingPort } from "./ports";
import type { PresenceChannel } from "./presence";
import { SignalHub, signalOfflineFailure } from "./signalHub";
import {
  connectionMessageTypes,
  type IceServerEntry,
  type SignalClientConfig,
  type SignalMessage,
} from "./signalMessages";

export type SignalingStatus = "loading" | "connecting" | "connected" | "unconfigured" | "offline" | "revoked";
export type NoticeTone = "info" | "success" | "error";

export interface SignalingState {
  status: SignalingStatus;
  /** The page's signaling connection is open. */
  connected: boolean;
  configuration: SignalClientConfig | null;
  /** The first read of the configuration has settled. */
  configurationLoaded: boolean;
  /** Failed reconnects since the last connection that held; the next delay follows from it. */
  reconnectAttempt: number;
  reconnectScheduled: boolean;
}

/** The service's close code for a revoked device. */
export const revokedCloseCode = 4003;
/** A connection that stays up this long counts as held: the backoff after its close starts again. */
export const connectionHeldMs = 15000;

/** 500, 1000, 2000, 4000, 8000, then 15000 ms for every later attempt. */
export function reconnectDelay(attempt: number): number {
  return Math.min(15000, 500 * 2 ** Math.min(Math.max(0, attempt), 5));
}

/**
 * What later parts of the engine stop when signaling tells them to. Each part implements what it
 * owns; a part that does not exist yet has nothing to stop.
 */
export interface SignalingTeardown {
  /**
   * The current hub closed (any code). Cancel a host acceptance in progress that came through `hub`
   * (calling `disableRemoteControl`) and drop the pending incoming request.
   */
  signalHubClosed?(hub: SignalHub): void;
  /**
   * The service revoked this device. Stop the host capture session, the active viewer session and
   * every viewer tab (the tab list emptied); close the answering peer, empty both candidate buffers,
   * clear the awaiting-ready requestId and the connecting flag; switch off remote control, audio and
   * presentation mode. The conversation itself calls `disableRemoteControl` and
   * `clearActiveTrustedDevice` and shows the notice.
   */
  deviceRevoked?(): void;
  /**
   * The configuration changed or the page leaves. Cancel a host acceptance in progress, drop the
   * pending incoming request, stop the host capture session and every viewer tab. The conversation
   * calls `disableRemoteControl` and starts a new generation.
   */
  conversationReset?(): void;
}

/** A connection message with the hub that received it and the generation of its start-up. */
export interface ConnectionMessage {
  message: SignalMessage;
  hub: SignalHub;
  generation: number;
}

export interface PresenceMessage {
  message: SignalMessage;
  generation: number;
}

export interface ConversationOptions {
  /** The bridge, or null for a page without one. */
  port: SignalingPort | null;
  clock: SessionClock;
  translate: Translate;
  showNotice(text: string, tone: NoticeTone): void;
  /** Where failures that end in a status or a retry are written; nothing by default. */
  log?(text: string, failure: unknown): void;
}

function readConfiguration(answer: unknown): SignalClientConfig | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { origin, deviceId } = answer as Record<string, unknown>;
  if (typeof origin !== "string" || origin === "" || !isDeviceId(deviceId)) return null;
  return { origin, deviceId };
}

const initialState: SignalingState = {
  status: "loading",
  connected: false,
  configuration: null,
  configurationLoaded: false,
  reconnectAttempt: 0,
  reconnectScheduled: false,
};

/**
 * The page side of the signaling conversation: one connection kept up through the relay, with its
 * single shared connect attempt, the reconnect backoff, the service's revocation and the connection
 * generation every asynchronous step compares before acting.
 */
export class SignalConversation implements PresenceChannel, Disposable {
  private current: SignalingState = initialState;
  private connectionGeneration = 0;
  private hub: SignalHub | null = null;
  private attempt: Promise<SignalHub> | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private reconnectAttempt = 0;
  private connectedAt = 0;
  private started = false;
  private ice: IceServerEntry[] = [];
  private readonly teardowns = new Set<SignalingTeardown>();
  private readonly stateChanged = new Emitter<SignalingState>();
  private readonly connectionMessages = new Emitter<ConnectionMessage>();
  private readonly presenceMessages = new Emitter<PresenceMessage>();

  readonly onDidChangeState = this.stateChanged.event;
  /** Every connection message (connection.*, webrtc.*, "error" without `queryId`) of the current generation. */
  readonly onConnectionMessage = this.connectionMessages.event;
  /** "presence.result" and "error" with a `queryId`. */
  readonly onPresenceMessage = this.presenceMessages.event;

  constructor(private readonly options: ConversationOptions) {}

  get state(): SignalingState {
    return this.current;
  }

  get generation(): number {
    return this.connectionGeneration;
  }

  /** The connected hub, or null. */
  get currentHub(): SignalHub | null {
    return this.hub;
  }

  /** The ICE servers of the current start-up; set-up appends them to its STUN entries. */
  get iceServers(): IceServerEntry[] {
    return this.ice.map((entry) => ({ ...entry }));
  }

  /** Registers a part's teardown; disposing it unregisters. */
  addTeardown(teardown: SignalingTeardown): Disposable {
    this.teardowns.add(teardown);
    return toDisposable(() => this.teardowns.delete(teardown));
  }

  /** Reads the saved configuration once and, when there is one, connects. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const port = this.options.port;
    if (!port) {
      this.update({ status: "unconfigured", configurationLoaded: true });
      return;
    }
    const generation = this.connectionGeneration;
    let configuration: SignalClientConfig | null;
    try {
      configuration = readConfiguration(await port.getSignalClientConfig());
    } catch (failure) {
      if (generation !== this.connectionGeneration) return;
      this.log("Reading the signal client configuration failed", failure);
      this.update({ status: "offline", configurationLoaded: true });
      return;
    }
    // A configuration set meanwhile (an enrollment) is newer than what was read.
    if (generation !== this.connectionGeneration) return;
    this.applyConfiguration(configuration);
  }

  /** A new configuration (an enrollment): everything of the old one ends and a new generation starts. */
  setConfiguration(configuration: SignalClientConfig | null): void {
    this.started = true;
    this.reset();
    this.applyConfiguration(readConfiguration(configuration));
  }

  /** The page leaves: everything ends and nothing starts again. */
  leave(): void {
    this.reset();
  }

  /** The connected hub: the current one, the attempt in progress, or a new start-up. */
  ensureSignalConnected(): Promise<SignalHub> {
    if (this.hub) return Promise.resolve(this.hub);
    if (this.attempt) return this.attempt;
    const attempt: Promise<SignalHub> = this.startUp(this.connectionGeneration).finally(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    this.attempt = attempt;
    return attempt;
  }

  scheduleSignalReconnect(): void {
    if (!this.current.configuration || this.reconnectTimer) return;
    const delay = reconnectDelay(this.reconnectAttempt);
    this.reconnectAttempt++;
    const generation = this.connectionGeneration;
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.update({ reconnectScheduled: false });
      this.ensureSignalConnected().catch((failure: unknown) => {
        if (generation !== this.connectionGeneration) return;
        this.log("Reconnecting to the signaling service failed", failure);
        this.scheduleSignalReconnect();
      });
    }, delay);
    this.update({ reconnectAttempt: this.reconnectAttempt, reconnectScheduled: true });
  }

  /** Presence queries go through the current hub only. */
  sendPresenceQuery(queryId: string, deviceIds: string[]): void {
    if (!this.hub) throw new Error(signalOfflineFailure);
    this.hub.send({ type: "presence.query", queryId, deviceIds });
  }

  dispose(): void {
    this.reset();
    this.stateChanged.dispose();
    this.connectionMessages.dispose();
    this.presenceMessages.dispose();
  }

  private applyConfiguration(configuration: SignalClientConfig | null): void {
    if (!configuration) {
      this.update({ status: "unconfigured", configuration: null, configurationLoaded: true });
      return;
    }
    this.update({ status: "connecting", configuration, configurationLoaded: true });
    const generation = this.connectionGeneration;
    this.ensureSignalConnected().catch((failure: unknown) => {
      if (generation !== this.connectionGeneration) return;
      this.log("Connecting to the signaling service failed", failure);
      this.update({ connected: false, status: "offline" });
      this.notice("key_711501");
      this.scheduleSignalReconnect();
    });
  }

  private async startUp(generation: number): Promise<SignalHub> {
    const port = this.options.port;
    if (!port || !this.current.configuration) throw new Error(this.options.translate("key_dbfae0"));
    const hub = new SignalHub(port);
    hub.on((message) => this.dispatch(message, hub, generation));
    const answer = await hub.connect();
    if (generation !== this.connectionGeneration) {
      // A newer start-up has already replaced this socket at the relay; closing it there would
      // close the newer one.
      if (this.attempt || this.hub) hub.release();
      else hub.close();
      throw new Error(signalOfflineFailure);
    }
    this.ice = answer.iceServers;
    this.hub = hub;
    this.connectedAt = this.options.clock.now();
    if (this.reconnectTimer) this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    hub.onClose((code) => this.closed(hub, code));
    this.update({ connected: true, status: "connected", reconnectScheduled: false });
    return hub;
  }

  private dispatch(message: SignalMessage, hub: SignalHub, generation: number): void {
    if (generation !== this.connectionGeneration || message.type === "presence.ready") return;
    if (message.type === "presence.result" || (message.type === "error" && message.queryId !== undefined)) {
      this.presenceMessages.fire({ message, generation });
    } else if (connectionMessageTypes.has(message.type)) {
      this.connectionMessages.fire({ message, hub, generation });
    }
  }

  private closed(hub: SignalHub, code: number): void {
    if (hub !== this.hub) return;
    this.eachTeardown((teardown) => teardown.signalHubClosed?.(hub));
    this.hub = null;
    // Only a connection that held starts the backoff again; a service that accepts and at once
    // closes is retried ever more slowly.
    if (this.options.clock.now() - this.connectedAt >= connectionHeldMs) this.reconnectAttempt = 0;
    if (code === revokedCloseCode) {
      this.update({ connected: false, status: "revoked", reconnectAttempt: this.reconnectAttempt });
      this.eachTeardown((teardown) => teardown.deviceRevoked?.());
      this.callPort((port) => port.disableRemoteControl());
      this.callPort((port) => port.clearActiveTrustedDevice());
      this.notice("signal_device_access_revoked");
      return;
    }
    this.update({ connected: false, status: "offline", reconnectAttempt: this.reconnectAttempt });
    this.notice("key_c2ad28");
    this.scheduleSignalReconnect();
  }

  private reset(): void {
    this.eachTeardown((teardown) => teardown.conversationReset?.());
    this.callPort((port) => port.disableRemoteControl());
    this.connectionGeneration++;
    this.attempt = null;
    if (this.reconnectTimer) this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempt = 0;
    const hub = this.hub;
    this.hub = null;
    hub?.close();
    this.update({ connected: false, reconnectAttempt: 0, reconnectScheduled: false });
  }

  private eachTeardown(call: (teardown: SignalingTeardown) => void): void {
    for (const teardown of [...this.teardowns]) {
      try {
        call(teardown);
      } catch (failure) {
        this.log("A session part failed to stop", failure);
      }
    }
  }

  private callPort(call: (port: SignalingPort) => Promise<unknown>): void {
    const port = this.options.port;
    if (!port) return;
    try {
      call(port).catch((failure: unknown) => this.log("A bridge call failed", failure));
    } catch (failure) {
      this.log("A bridge call failed", failure);
    }
  }

  private notice(key: "key_711501" | "key_c2ad28" | "signal_device_access_revoked"): void {
    this.options.showNotice(this.options.translate(key), "error");
  }

  private log(text: string, failure: unknown): void {
    this.options.log?.(text, failure);
  }

  private update(change: Partial<SignalingState>): void {
    const next = { ...this.current, ...change };
    const keys = Object.keys(change) as (keyof SignalingState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    this.stateChanged.fire(next);
  }
}
