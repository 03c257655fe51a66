import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import { Emitter, toDisposable, type Disposable } from "../../../common/emitter";

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpCommand = keyof CdpCommands;
export type CdpEvent = keyof CdpEvents;
export type CdpParams<M extends CdpCommand> = CdpCommands[M]["paramsType"][0];
export type CdpResult<M extends CdpCommand> = CdpCommands[M]["returnType"];
export type CdpEventParams<E extends CdpEvent> = CdpEvents[E][0];

/** A command the browser answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/** The commands and events of one target session (or of the browser when sessionId is undefined). */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: CdpCommands[M]["paramsType"]): Promise<CdpResult<M>>;
  /** Subscribes to an event; the owner disposes the subscription when it ends. */
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): Disposable;
}

/**
 * The DevTools protocol over the browser's debugging pipe: JSON messages separated by NUL bytes,
 * with flattened target sessions (each message names its session).
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new Map<string, Emitter<unknown>>();
  private readonly closeEvents = new Emitter<string>();
  private buffered: Buffer[] = [];
  private closedReason: string | undefined;
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close("The browser closed the debugging pipe."));
    input.on("error", (error: Error) => this.close(error.message));
    output.on("error", (error: Error) => this.close(error.message));
    this.browser = this.session(undefined);
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  session(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: (method, ...params) => this.send(method, params[0], sessionId),
      on: (event, listener) => this.on(event, listener, sessionId),
    };
  }

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedReason !== undefined) return Promise.reject(new CdpError(method, -1, this.closedReason));
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(JSON.stringify(message) + "\0");
    });
  }

  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>) => void,
    sessionId?: string,
  ): Disposable {
    const key = listenerKey(event, sessionId);
    let emitter = this.events.get(key);
    if (!emitter) {
      // One faulty listener must not starve the others of protocol events.
      emitter = new Emitter<unknown>((error) => console.error(`A listener of ${event} failed:`, error));
      this.events.set(key, emitter);
    }
    const subscription = emitter.event(listener as (params: unknown) => void);
    const owner = emitter;
    return toDisposable(() => {
      subscription.dispose();
      // Sessions come and go; their emptied event sources go with their last listener.
      if (!owner.hasListeners && this.events.get(key) === owner) this.events.delete(key);
    });
  }

  /** The events that have listeners on one session (the browser's when undefined), for leak checks. */
  subscribedEvents(sessionId?: string): string[] {
    const prefix = listenerKey("", sessionId);
    return [...this.events.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /** Called once with the reason the connection closed (at once when it already has). */
  onClose(listener: (reason: string) => void): Disposable {
    if (this.closedReason === undefined) return this.closeEvents.event(listener);
    listener(this.closedReason);
    return toDisposable(() => undefined);
  }

  /** Fails every unanswered command; later commands fail at once. */
  close(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, -1, reason));
    this.pending.clear();
    this.closeEvents.fire(reason);
    this.closeEvents.dispose();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    this.events.get(listenerKey(message.method, message.sessionId))?.fire(message.params ?? {});
  }
}

function listenerKey(event: string, sessionId: string | undefined): string {
  return `${sessionId ?? ""}\n${event}`;
}
