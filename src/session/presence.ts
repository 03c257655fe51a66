import { Emitter, type Disposable } from "../../common/emitter";
import type { SessionClock, TimerHandle } from "./clock";
import type { SignalMessage } from "./signalMessages";

export const presencePeriodMs = 15000;
export const presenceAnswerLimitMs = 8000;
export const maxPresenceIds = 50;

export interface PresenceRecord {
  online: boolean;
}

export interface PresenceState {
  devices: ReadonlyMap<string, PresenceRecord>;
  /** The last query failed: no answer in time, an error, an invalid answer or a failed send. */
  error: boolean;
}

/**
 * A result's `devices` checked against the IDs asked about: one entry per ID, each asked about, none
 * twice, each with a boolean `online`. Any violation rejects the whole result (null).
 */
export function validatePresenceResult(
  devices: unknown,
  askedIds: readonly string[],
): Map<string, PresenceRecord> | null {
  if (!Array.isArray(devices) || devices.length !== askedIds.length) return null;
  const asked = new Set(askedIds);
  const result = new Map<string, PresenceRecord>();
  for (const entry of devices) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
    const { deviceId, online } = entry as Record<string, unknown>;
    if (typeof deviceId !== "string" || !asked.has(deviceId) || result.has(deviceId)) return null;
    if (typeof online !== "boolean") return null;
    result.set(deviceId, { online });
  }
  return result;
}

/** The distinct IDs of the list, in list order, at most 50. */
export function presenceQueryIds(deviceIds: readonly string[]): string[] {
  return [...new Set(deviceIds)].slice(0, maxPresenceIds);
}

/** What presence needs of the conversation. */
export interface PresenceChannel {
  /** The connection generation now. */
  readonly generation: number;
  /** Sends through the current hub; raises when there is none or it is not connected. */
  sendPresenceQuery(queryId: string, deviceIds: string[]): void;
}

interface Query {
  id: string;
  ids: string[];
  timer: TimerHandle;
}

const emptyState: PresenceState = { devices: new Map(), error: false };

/**
 * The presence cycle of the recent devices: while it runs, one query at once and then one every 15
 * seconds, a new one only when none is in flight; each answer is taken only for the query in flight.
 * Presence problems never raise notices; they set the error flag.
 */
export class PresenceMonitor implements Disposable {
  private current: PresenceState = emptyState;
  private query: Query | null = null;
  private period: TimerHandle | null = null;
  private deviceIds: readonly string[] = [];
  private readonly changed = new Emitter<PresenceState>();
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly channel: PresenceChannel,
    private readonly clock: SessionClock,
    private readonly createId: () => string,
  ) {}

  get state(): PresenceState {
    return this.current;
  }

  get running(): boolean {
    return this.period !== null;
  }

  /** Starts the cycle (a query at once) or keeps it running; `deviceIds` is the recent list now. */
  run(deviceIds: readonly string[]): void {
    this.deviceIds = deviceIds;
    if (this.period) return;
    this.armPeriod();
    this.ask();
  }

  /** Stops the cycle: no timers, no query, an empty map and a clear flag. */
  stop(): void {
    if (this.period) this.clock.clearTimeout(this.period);
    this.period = null;
    this.forgetQuery();
    this.publish(emptyState);
  }

  /**
   * A "presence.result", or an "error" carrying a `queryId`, received by a start-up of `generation`.
   * Anything else, or an answer to another query, is ignored.
   */
  receive(message: SignalMessage, generation: number): void {
    const query = this.query;
    if (!query || message.queryId !== query.id || generation !== this.channel.generation) return;
    this.forgetQuery();
    if (message.type === "presence.result") {
      const devices = validatePresenceResult(message.devices, query.ids);
      this.publish(devices ? { devices, error: false } : { devices: new Map(), error: true });
    } else if (message.type === "error") {
      this.fail();
    }
  }

  dispose(): void {
    if (this.period) this.clock.clearTimeout(this.period);
    this.period = null;
    this.forgetQuery();
    this.changed.dispose();
  }

  private armPeriod(): void {
    this.period = this.clock.setTimeout(() => {
      this.armPeriod();
      this.ask();
    }, presencePeriodMs);
  }

  private ask(): void {
    if (this.query) return;
    const ids = presenceQueryIds(this.deviceIds);
    if (ids.length === 0) return;
    const id = this.createId();
    const timer = this.clock.setTimeout(() => {
      if (this.query?.id !== id) return;
      this.query = null;
      this.fail();
    }, presenceAnswerLimitMs);
    this.query = { id, ids, timer };
    try {
      this.channel.sendPresenceQuery(id, ids);
    } catch {
      this.forgetQuery();
      this.fail();
    }
  }

  private forgetQuery(): void {
    if (this.query) this.clock.clearTimeout(this.query.timer);
    this.query = null;
  }

  private fail(): void {
    this.publish({ devices: new Map(), error: true });
  }

  private publish(next: PresenceState): void {
    if (next === this.current) return;
    if (next === emptyState && this.current.devices.size === 0 && !this.current.error) {
      this.current = next;
      return;
    }
    this.current = next;
    this.changed.fire(next);
  }
}
