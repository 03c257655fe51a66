import type { ChannelMessageEvent, ChannelState, SessionChannel } from "../../src/session/protocol/channels";

type Listener = (event: ChannelMessageEvent) => void;

/** An in-memory data channel: records what is sent, delivers what the test pushes. */
export class FakeChannel implements SessionChannel {
  readyState: ChannelState;
  bufferedAmount = 0;
  /** Every text sent, in order. */
  readonly sent: string[] = [];
  /** When set, `send` throws this. */
  failSends: Error | null = null;
  closeCalls = 0;
  private readonly listeners = {
    message: new Set<Listener>(),
    open: new Set<() => void>(),
    close: new Set<() => void>(),
  };

  constructor(
    readonly label: string,
    state: ChannelState = "open",
  ) {
    this.readyState = state;
  }

  send(data: string): void {
    if (this.failSends) throw this.failSends;
    if (this.readyState !== "open") throw new Error("InvalidStateError: the channel is not open");
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState === "closed") return;
    this.readyState = "closed";
    for (const listener of [...this.listeners.close]) listener();
  }

  open(): void {
    this.readyState = "open";
    for (const listener of [...this.listeners.open]) listener();
  }

  /** Delivers one incoming message to every listener. */
  receive(data: unknown): void {
    for (const listener of [...this.listeners.message]) listener({ data });
  }

  /** Delivers a message object serialized as JSON. */
  receiveJson(message: unknown): void {
    this.receive(JSON.stringify(message));
  }

  /** The sent texts parsed back. */
  messages(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** Sent messages of one type. */
  messagesOf(type: string): Record<string, unknown>[] {
    return this.messages().filter((message) => message.type === type);
  }

  listenerCount(): number {
    return this.listeners.message.size;
  }

  addEventListener(type: "message", listener: Listener): void;
  addEventListener(type: "open" | "close", listener: () => void): void;
  addEventListener(type: "message" | "open" | "close", listener: Listener | (() => void)): void {
    (this.listeners[type] as Set<typeof listener>).add(listener);
  }

  removeEventListener(type: "message", listener: Listener): void;
  removeEventListener(type: "open" | "close", listener: () => void): void;
  removeEventListener(type: "message" | "open" | "close", listener: Listener | (() => void)): void {
    (this.listeners[type] as Set<typeof listener>).delete(listener);
  }
}

export interface FakeChannelSet {
  control: FakeChannel;
  input: FakeChannel;
  pointer: FakeChannel;
  files: FakeChannel;
  chat: FakeChannel;
}

export function fakeChannelSet(state: ChannelState = "open"): FakeChannelSet {
  return {
    control: new FakeChannel("teskar-control", state),
    input: new FakeChannel("teskar-input", state),
    pointer: new FakeChannel("teskar-pointer", state),
    files: new FakeChannel("teskar-files", state),
    chat: new FakeChannel("teskar-chat", state),
  };
}
