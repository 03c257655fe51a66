/**
 * Input messages that must not be lost: each gets the next input id and is sent again every 250 ms
 * until the host acknowledges it, at most 20 times. They travel on the channel last used for them,
 * else the input channel, else the control channel; a channel taking over first replays every pending
 * message in id order, so nothing overtakes what was sent before it.
 */
import type { SessionClock, TimerHandle } from "../clock";
import { isOpen, sendText, type SessionChannel } from "../protocol/channels";

export const retransmitIntervalMs = 250;
export const maximumAttempts = 20;

export type ClickPhase = "press" | "release";

export interface PendingInput {
  readonly inputId: number;
  /** The message as sent, with its input id. */
  readonly payload: string;
  attempts: number;
  timer: TimerHandle | null;
  readonly pointerProbe: boolean;
  /** A button message: its phase. */
  readonly click: ClickPhase | null;
}

export interface InputChannels {
  readonly input: SessionChannel | null;
  readonly control: SessionChannel | null;
}

export interface AcknowledgedInputsOptions {
  clock: SessionClock;
  /** The active session's channels, or null without one. */
  channels(): InputChannels | null;
  /** Input may not be sent now (a monitor switch, overview or error). */
  blocked(): boolean;
  /** A message went unacknowledged through every attempt. */
  gaveUp(record: PendingInput): void;
}

export class AcknowledgedInputs {
  /** Never reset while the page lives, so an id is never reused for another message. */
  private counter = 0;
  private readonly pending = new Map<number, PendingInput>();
  private lastUsed: SessionChannel | null = null;

  constructor(private readonly options: AcknowledgedInputsOptions) {}

  /** Sends `message` with the next input id and keeps sending it until it is acknowledged. */
  send(message: object, kind: { pointerProbe?: boolean; click?: ClickPhase | null } = {}): number {
    this.counter += 1;
    const inputId = this.counter;
    const record: PendingInput = {
      inputId,
      payload: JSON.stringify({ ...message, inputId }),
      attempts: 0,
      timer: null,
      pointerProbe: kind.pointerProbe === true,
      click: kind.click ?? null,
    };
    this.pending.set(inputId, record);
    this.attempt(record);
    return inputId;
  }

  /** Takes the record of an acknowledged id; null when nothing waits for it. */
  acknowledge(inputId: number): PendingInput | null {
    const record = this.pending.get(inputId);
    if (!record) return null;
    this.forget(record);
    return record;
  }

  get probePending(): boolean {
    for (const record of this.pending.values()) if (record.pointerProbe) return true;
    return false;
  }

  get size(): number {
    return this.pending.size;
  }

  /** Drops every pending message with its timer. */
  dropAll(): void {
    for (const record of [...this.pending.values()]) this.forget(record);
  }

  /** Forgets the channel last used: the next send starts from the input channel again. */
  resetFailover(): void {
    this.lastUsed = null;
  }

  private forget(record: PendingInput): void {
    if (record.timer) this.options.clock.clearTimeout(record.timer);
    record.timer = null;
    this.pending.delete(record.inputId);
  }

  private attempt(record: PendingInput): void {
    record.timer = null;
    if (this.pending.get(record.inputId) !== record) return;
    if (this.options.blocked()) {
      this.forget(record);
      return;
    }
    if (record.attempts >= maximumAttempts) {
      this.forget(record);
      this.options.gaveUp(record);
      return;
    }
    record.attempts += 1;
    this.sendThroughFailover(record);
    record.timer = this.options.clock.setTimeout(() => this.attempt(record), retransmitIntervalMs);
  }

  private sendThroughFailover(record: PendingInput): boolean {
    const channels = this.options.channels();
    if (!channels) return false;
    const candidates: SessionChannel[] = [];
    for (const channel of [this.lastUsed, channels.input, channels.control]) {
      if (isOpen(channel) && !candidates.includes(channel)) candidates.push(channel);
    }
    for (const channel of candidates) {
      if (channel === this.lastUsed) {
        if (sendText(channel, record.payload)) return true;
        continue;
      }
      // A channel that takes over replays what is pending, in id order, this message among them.
      let sentThis = false;
      for (const pending of this.pending.values()) {
        const sent = sendText(channel, pending.payload);
        if (pending === record) sentThis = sent;
      }
      if (sentThis) {
        this.lastUsed = channel;
        return true;
      }
    }
    return false;
  }
}
