import type { SignalingPort } from "../../../src/session/ports";

interface Pending {
  resolve(answer: unknown): void;
  reject(failure: unknown): void;
}

/**
 * The bridge's signaling operations as the page sees them, recorded: connects wait until the test
 * answers them (or answer on their own in "succeed" and "fail" modes), and the test raises the relay's
 * events and closes.
 */
export class FakeSignalingPort implements SignalingPort {
  configuration: unknown = { origin: "https://signal.example", deviceId: "111-222-333-444" };
  configurationFailure: Error | null = null;
  recent: unknown = [];
  connectMode: "manual" | "succeed" | "fail" = "manual";
  connectAnswer: unknown = { iceServers: [] };
  connectFailure = "teskar:signal-offline";
  readonly calls: string[] = [];
  readonly sent: Record<string, unknown>[] = [];
  private readonly pending: Pending[] = [];
  private readonly eventListeners = new Set<(message: unknown) => void>();
  private readonly closeListeners = new Set<(closed: unknown) => void>();

  get connects(): number {
    return this.calls.filter((call) => call === "connectSignalClient").length;
  }

  get subscriptions(): number {
    return this.eventListeners.size + this.closeListeners.size;
  }

  getSignalClientConfig(): Promise<unknown> {
    this.calls.push("getSignalClientConfig");
    return this.configurationFailure
      ? Promise.reject(this.configurationFailure)
      : Promise.resolve(this.configuration);
  }

  getRecentDevices(): Promise<unknown> {
    this.calls.push("getRecentDevices");
    return Promise.resolve(this.recent);
  }

  connectSignalClient(): Promise<unknown> {
    this.calls.push("connectSignalClient");
    if (this.connectMode === "succeed") return Promise.resolve(this.connectAnswer);
    if (this.connectMode === "fail") return Promise.reject(new Error(this.connectFailure));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  sendSignalMessage(message: Record<string, unknown>): void {
    this.calls.push("sendSignalMessage");
    this.sent.push(message);
  }

  closeSignalClient(): Promise<unknown> {
    this.calls.push("closeSignalClient");
    return Promise.resolve(true);
  }

  disableRemoteControl(): Promise<unknown> {
    this.calls.push("disableRemoteControl");
    return Promise.resolve(true);
  }

  clearActiveTrustedDevice(): Promise<unknown> {
    this.calls.push("clearActiveTrustedDevice");
    return Promise.resolve(true);
  }

  onSignalEvent(listener: (message: unknown) => void): () => void {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  }

  onSignalClosed(listener: (closed: unknown) => void): () => void {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  /** Answers the oldest connect still waiting. */
  answerConnect(answer: unknown = this.connectAnswer): void {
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
  event(message: unknown): void {
    for (const listener of [...this.eventListeners]) listener(message);
  }

  /** The relay's signal-closed event. */
  close(code: unknown, reason: unknown = ""): void {
    for (const listener of [...this.closeListeners]) listener({ code, reason });
  }

  /** Calls of one operation so far. */
  count(operation: string): number {
    return this.calls.filter((call) => call === operation).length;
  }
}

/** Lets every promise chain that is already settled run to its end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
