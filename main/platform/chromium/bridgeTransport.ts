import { decodeBridgeValue, encodeBridgeValue } from "../../../common/bridgeCodec";
import { Emitter } from "../../../common/emitter";
import type { BridgeCallSender, BridgeHandler, BridgeTransport } from "../bridgeTransport";

type OneWayHandler = (sender: BridgeCallSender, args: unknown[]) => void;

type Registration = { oneWay: false; handler: BridgeHandler } | { oneWay: true; handler: OneWayHandler };

/** A message from the page side, after parsing; anything else is dropped. */
export type PageMessage =
  | { kind: "hello"; token: string }
  | { kind: "call"; id: number; operation: string; args: unknown[] }
  | { kind: "send"; operation: string; args: unknown[] };

/** Reads one binding payload; null for anything malformed. */
export function parsePageMessage(payload: string): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const record = message as Record<string, unknown>;
  if (record.kind === "hello") {
    return typeof record.token === "string" && /^[0-9a-f]{32}$/.test(record.token)
      ? { kind: "hello", token: record.token }
      : null;
  }
  if (record.kind !== "call" && record.kind !== "send") return null;
  if (typeof record.operation !== "string" || !Array.isArray(record.args)) return null;
  let args: unknown[];
  try {
    args = decodeBridgeValue(record.args) as unknown[];
  } catch {
    return null;
  }
  if (record.kind === "send") return { kind: "send", operation: record.operation, args };
  if (typeof record.id !== "number" || !Number.isSafeInteger(record.id)) return null;
  return { kind: "call", id: record.id, operation: record.operation, args };
}

/** The text the page-side receiver gets for an answer or an event. */
export function answerText(id: number, outcome: { value: unknown } | { error: string }): string {
  if ("error" in outcome) return JSON.stringify({ kind: "answer", id, error: outcome.error });
  try {
    return JSON.stringify({ kind: "answer", id, value: encodeBridgeValue(outcome.value) });
  } catch {
    return JSON.stringify({ kind: "answer", id, error: "The answer could not cross the bridge." });
  }
}

export function eventText(channel: string, payload: unknown): string | null {
  try {
    return JSON.stringify({ kind: "event", channel, payload: encodeBridgeValue(payload) });
  } catch {
    return null;
  }
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  return String(failure);
}

/**
 * The operations the page may call, shared by every window of the shell.
 *
 * Order: the page's binding messages arrive in the order the page made its calls, and each one's
 * handler is started synchronously on arrival, before the next message is looked at. So whatever a
 * handler records before its first await (the chosen capture source of selectScreenCaptureSource, for
 * example) is in place before any later call of that document is handled; the bridge itself cannot
 * block the page, so a call the page needs "synchronously" relies on this ordering instead.
 */
export class ChromiumBridgeTransport implements BridgeTransport {
  private readonly registrations = new Map<string, Registration>();
  private readonly changed = new Emitter<void>();

  handle(operation: string, handler: BridgeHandler): void {
    this.register(operation, { oneWay: false, handler });
  }

  handleOneWay(operation: string, handler: OneWayHandler): void {
    this.register(operation, { oneWay: true, handler });
  }

  operations(): string[] {
    return [...this.registrations.keys()];
  }

  /** What the page-side script builds: each operation with its calling style. */
  operationList(): Array<{ name: string; oneWay: boolean }> {
    return [...this.registrations].map(([name, registration]) => ({ name, oneWay: registration.oneWay }));
  }

  /** Called when an operation is added, so windows can offer it to their next documents. */
  onChange(listener: () => void): () => void {
    const subscription = this.changed.event(listener);
    return () => subscription.dispose();
  }

  /**
   * Runs one call or one-way message. The handler starts before this returns; answer is called once
   * with the answer text for a call, never for a one-way message.
   */
  dispatch(sender: BridgeCallSender, message: PageMessage, answer: (text: string) => void): void {
    if (message.kind === "hello") return;
    const registration = this.registrations.get(message.operation);
    if (message.kind === "send") {
      if (!registration?.oneWay) return;
      try {
        registration.handler(sender, message.args);
      } catch {
        // One-way calls report nothing, not even a failure.
      }
      return;
    }
    const { id } = message;
    if (!registration || registration.oneWay) {
      answer(answerText(id, { error: `Unknown bridge operation ${message.operation}.` }));
      return;
    }
    let result: unknown;
    try {
      result = registration.handler(sender, message.args);
    } catch (failure) {
      answer(answerText(id, { error: messageOf(failure) }));
      return;
    }
    Promise.resolve(result).then(
      (value) => answer(answerText(id, { value })),
      (failure: unknown) => answer(answerText(id, { error: messageOf(failure) })),
    );
  }

  private register(operation: string, registration: Registration): void {
    if (this.registrations.has(operation))
      throw new Error(`Bridge operation ${operation} is already handled.`);
    this.registrations.set(operation, registration);
    this.changed.fire();
  }
}
