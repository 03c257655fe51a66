import type { ChildProcessPort, PipedChild } from "../../../main/platform/childProcess";

/** A child the test drives: it records the lines written to it and says what the test tells it to. */
export class FakeChild implements PipedChild {
  pid: number | null;
  exited = false;
  killed = false;
  inputClosed = false;
  /** Every line written, parsed. */
  written: Array<Record<string, unknown>> = [];
  /** Whether the next writes report a full pipe, or throw. */
  pipeFull = false;
  writeThrows = false;
  private readonly listeners = {
    output: [] as Array<(chunk: Uint8Array) => void>,
    outputEnd: [] as Array<() => void>,
    error: [] as Array<(error: Error) => void>,
    inputError: [] as Array<(error: Error) => void>,
    exit: [] as Array<(code: number | null, signal: string | null) => void>,
  };

  constructor(
    readonly file: string,
    readonly args: readonly string[],
    pid: number,
  ) {
    this.pid = pid;
  }

  write(text: string): boolean {
    if (this.inputClosed || this.writeThrows) throw new Error("write after end");
    for (const line of text.split("\n").filter(Boolean))
      this.written.push(JSON.parse(line) as Record<string, unknown>);
    return !this.pipeFull;
  }

  closeInput(): void {
    this.inputClosed = true;
  }

  kill(): void {
    if (this.exited) return;
    this.killed = true;
    this.exit(null, "SIGKILL");
  }

  onOutput(listener: (chunk: Uint8Array) => void): void {
    this.listeners.output.push(listener);
  }
  onOutputEnd(listener: () => void): void {
    this.listeners.outputEnd.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.listeners.error.push(listener);
  }
  onInputError(listener: (error: Error) => void): void {
    this.listeners.inputError.push(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this.listeners.exit.push(listener);
  }
  errorOutput(): string {
    return "";
  }

  /** Writes raw text on the child's standard output. */
  output(text: string | Buffer): void {
    const bytes = typeof text === "string" ? Buffer.from(text) : text;
    for (const listener of this.listeners.output) listener(bytes);
  }

  say(message: Record<string, unknown>): void {
    this.output(JSON.stringify(message) + "\n");
  }

  ready(extra: Record<string, unknown> = {}): void {
    this.say({
      type: "ready",
      brokerProtocol: 0,
      isElevated: false,
      integrityLevel: "unknown(-1)",
      ...extra,
    });
  }

  /** Answers the result of a written command. */
  answer(requestId: number, ok: boolean, extra: Record<string, unknown> = {}): void {
    this.say({ type: "result", requestId, ok, ...extra });
  }

  fail(error: Error): void {
    for (const listener of this.listeners.error) listener(error);
  }

  inputFails(): void {
    for (const listener of this.listeners.inputError) listener(new Error("EPIPE"));
  }

  exit(code: number | null = 0, signal: string | null = null): void {
    if (this.exited) return;
    this.exited = true;
    for (const listener of this.listeners.outputEnd) listener();
    for (const listener of this.listeners.exit) listener(code, signal);
  }

  /** The written lines of a type. */
  lines(type: string): Array<Record<string, unknown>> {
    return this.written.filter((line) => line.type === type);
  }
}

/** Starts FakeChild processes and keeps them in order, ordinary and recovery ones alike. */
export class FakeChildProcesses implements ChildProcessPort {
  started: FakeChild[] = [];
  startThrows = false;
  /** Called for each new child, to script it. */
  onStart: ((child: FakeChild) => void) | null = null;
  private nextPid = 1000;

  start(file: string, args: readonly string[]): PipedChild {
    if (this.startThrows) throw new Error("spawn EACCES");
    const child = new FakeChild(file, args, this.nextPid++);
    this.started.push(child);
    this.onStart?.(child);
    return child;
  }

  get hosts(): FakeChild[] {
    return this.started.filter((child) => !child.args.includes("-RecoveryMode"));
  }

  get recoveries(): FakeChild[] {
    return this.started.filter((child) => child.args.includes("-RecoveryMode"));
  }

  get last(): FakeChild {
    return this.started.at(-1)!;
  }
}
