import type {
  RecentDevice,
  SignalClientConfig,
  SignalClosed,
  SignalMessage,
  SignalSession,
} from "../../../common/bridgeValues";
import type { SignalingPort } from "../../../src/session/ports";

interface Pending {
  resolve(answer: SignalSession): void;
  reject(failure: unknown): void;
}

/**
 * A value as it arrives from outside the page: parsed from JSON, so of no type the page can trust.
 * Bad-input tests pass what a broken or hostile peer could send.
 */
export function fromWire(value: unknown) {
  return JSON.parse(JSON.stringify(value) ?? "null");
}

/**
 * The bridge's signaling operations as the page sees them, recorded: connects wait until the test
 * answers them (or answer on their own in "succeed" and "fail" modes), and the test raises the relay's
 * events and closes.
 */
export class FakeSignalingPort implements SignalingPort {
  configuration: SignalClientConfig | null = {
    origin: "https://signal.example",
    deviceId: "111-222-333-444",
  };
  configurationFailure: Error | null = null;
  recent: RecentDevice[] = [];
  renameFailure: Error | null = null;
  connectMode: "manual" | "succeed" | "fail" = "manual";
  connectAnswer: SignalSession = { iceServers: [] };
  connectFailure = "teskar:signal-offline";
  readonly calls: string[] = [];
  readonly sent: SignalMessage[] = [];
  private readonly pending: Pending[] = [];
  private readonly eventListeners = new Set<(message: SignalMessage) => void>();
  private readonly closeListeners = new Set<(closed: SignalClosed) => void>();

  get connects(): number {
    return this.count("connectSignalClient");
  }

  get subscriptions(): number {
    return this.eventListeners.size + this.closeListeners.size;
  }

  getSignalClientConfig = (): Promise<SignalClientConfig | null> => {
    this.calls.push("getSignalClientConfig");
    return this.configurationFailure
      ? Promise.reject(this.configurationFailure)
      : Promise.resolve(this.configuration);
  };

  getRecentDevices = (): Promise<RecentDevice[]> => {
    this.calls.push("getRecentDevices");
    return Promise.resolve(this.recent);
  };

  renameRecentDevice = (deviceId: string, name: string): Promise<RecentDevice[]> => {
    this.calls.push("renameRecentDevice");
    if (this.renameFailure) return Promise.reject(this.renameFailure);
    this.recent = this.recent.map((entry) => (entry.deviceId === deviceId ? { ...entry, name } : entry));
    return Promise.resolve(this.recent);
  };

  connectSignalClient = (): Promise<SignalSession> => {
    this.calls.push("connectSignalClient");
    if (this.connectMode === "succeed") return Promise.resolve(this.connectAnswer);
    if (this.connectMode === "fail") return Promise.reject(new Error(this.connectFailure));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  sendSignalMessage = (message: SignalMessage): void => {
    this.calls.push("sendSignalMessage");
    this.sent.push(message);
  };

  closeSignalClient = (): Promise<boolean> => {
    this.calls.push("closeSignalClient");
    return Promise.resolve(true);
  };

  disableRemoteControl = (): Promise<boolean> => {
    this.calls.push("disableRemoteControl");
    return Promise.resolve(true);
  };

  clearActiveTrustedDevice = (): Promise<boolean> => {
    this.calls.push("clearActiveTrustedDevice");
    return Promise.resolve(true);
  };

  onSignalEvent = (listener: (message: SignalMessage) => void): (() => void) => {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  };

  onSignalClosed = (listener: (closed: SignalClosed) => void): (() => void) => {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  };

  /** Answers the oldest connect still waiting. */
  answerConnect(answer: SignalSession = this.connectAnswer): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no connect is waiting");
    next.resolve(answer);
  }

  failConnect(message = this.connectFailure): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no connect is waiting");
    next.reject(new Error(message));
  }

  /** A signal event from the relay, as it reaches the page. */
  event(message: SignalMessage): void {
    for (const listener of [...this.eventListeners]) listener(message);
  }

  /** The relay's signal-closed event. */
  close(code: number, reason = ""): void {
    this.closed({ code, reason });
  }

  closed(report: SignalClosed): void {
    for (const listener of [...this.closeListeners]) listener(report);
  }

  /** Calls of one operation so far. */
  count(operation: string): number {
    return this.calls.filter((call) => call === operation).length;
  }
}

/** Lets every promise chain that is already settled run to its end (also in a browser page). */
export async function settle(): Promise<void> {
  const nextTask = (resolve: () => void) =>
    typeof setImmediate === "function" ? setImmediate(resolve) : setTimeout(resolve, 0);
  for (let round = 0; round < 10; round++) await new Promise<void>((resolve) => nextTask(resolve));
}
