/**
 * Splits a byte stream into lines on line feeds, with a bounded buffer. A carriage return before the
 * line feed is dropped, empty lines are skipped, and an incomplete last line waits for the next chunk.
 * A line longer than the limit is never held whole: its bytes are dropped up to its line feed and it is
 * reported once as overlong.
 */
export interface LineFramerOptions {
  /** Longest line kept, in bytes, without its line ending. */
  maxLineBytes: number;
  onLine(line: Buffer): void;
  /** A line was refused for its length; called once, when its line feed arrives or the stream ends. */
  onOverlong?(): void;
}

const lineFeed = 0x0a;
const carriageReturn = 0x0d;

export class LineFramer {
  private parts: Buffer[] = [];
  private held = 0;
  private discarding = false;

  constructor(private readonly options: LineFramerOptions) {
    if (!Number.isSafeInteger(options.maxLineBytes) || options.maxLineBytes < 1)
      throw new RangeError("The line limit must be a positive whole number of bytes.");
  }

  push(chunk: Uint8Array): void {
    let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (;;) {
      const end = bytes.indexOf(lineFeed);
      if (end < 0) {
        this.keep(bytes);
        return;
      }
      this.keep(bytes.subarray(0, end));
      this.finishLine();
      bytes = bytes.subarray(end + 1);
    }
  }

  /** The stream ended: an unfinished last line is dropped (a line counts only with its line feed). */
  end(): void {
    if (this.discarding) this.options.onOverlong?.();
    this.reset();
  }

  private keep(bytes: Buffer): void {
    if (this.discarding || bytes.length === 0) return;
    // One byte over the limit is allowed for a carriage return that may turn out to end the line.
    if (this.held + bytes.length > this.options.maxLineBytes + 1) {
      this.discarding = true;
      this.parts = [];
      this.held = 0;
      return;
    }
    // Copied: the caller may reuse its chunk.
    this.parts.push(Buffer.from(bytes));
    this.held += bytes.length;
  }

  private finishLine(): void {
    if (this.discarding) {
      this.reset();
      this.options.onOverlong?.();
      return;
    }
    let line = this.parts.length === 1 ? this.parts[0]! : Buffer.concat(this.parts, this.held);
    this.reset();
    if (line.length > 0 && line[line.length - 1] === carriageReturn) line = line.subarray(0, line.length - 1);
    if (line.length > this.options.maxLineBytes) {
      this.options.onOverlong?.();
      return;
    }
    if (line.length > 0) this.options.onLine(line);
  }

  private reset(): void {
    this.parts = [];
    this.held = 0;
    this.discarding = false;
  }
}
