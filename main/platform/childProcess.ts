/**
 * Child processes with piped standard streams, started without a shell from an absolute path: the
 * input host and its recovery process.
 */
export interface ChildProcessPort {
  /** Starts `file` with `args`; a start failure arrives as an error event, never as a throw. */
  start(file: string, args: readonly string[]): PipedChild;
}

export interface PipedChild {
  /** The process id once started; null when it never started. */
  readonly pid: number | null;
  /** Whether the process has ended. */
  readonly exited: boolean;
  /**
   * Writes text to the child's standard input. True when the pipe took it at once; false when its
   * buffer is full and the text waits in the queue. Throws when the input is already closed.
   */
  write(text: string): boolean;
  /** Ends the child's standard input. */
  closeInput(): void;
  /** Kills the child at once. */
  kill(): void;
  onOutput(listener: (chunk: Uint8Array) => void): void;
  /** Standard output ended (the child closed it or exited). */
  onOutputEnd(listener: () => void): void;
  /** A failure to start, or an error of the process itself. */
  onError(listener: (error: Error) => void): void;
  /** Writing to its standard input failed (the child is gone or closed it). */
  onInputError(listener: (error: Error) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** The last few kilobytes the child wrote on its standard error, for diagnostics. */
  errorOutput(): string;
}
