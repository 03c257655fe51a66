import type { QuitEvent } from "../platform/app";

export interface QuitCleanup {
  /** Stops the input host, releasing held input first. */
  stopInputHost(): Promise<unknown>;
  removeStagedIncomingFiles(): Promise<unknown>;
  closePendingSendSources(): Promise<unknown>;
  /** May throw; a failure never keeps the quit vetoed. */
  closeTransferProgressWindow(): unknown;
  /** Closes the signaling socket, so the service sees this device leave at once. May throw. */
  closeSignalConnection(): unknown;
}

export interface QuitSequence {
  /** The before-quit hook. */
  onBeforeQuit(event: QuitEvent): void;
  readonly isQuitting: boolean;
  markQuitting(): void;
  readonly cleanupStarted: boolean;
  readonly cleanupFinished: boolean;
  /** Settles when the clean-up has run (for callers that must wait for it). */
  readonly cleanupDone: Promise<void>;
}

/**
 * Every quit is vetoed until held remote input is released and staged files are gone; then the quit is
 * requested again and passes. Further attempts during clean-up are vetoed without starting it twice.
 */
export function createQuitSequence(cleanup: QuitCleanup, requestQuit: () => void): QuitSequence {
  let isQuitting = false;
  let started = false;
  let finished = false;
  let resolveDone!: () => void;
  const cleanupDone = new Promise<void>((resolve) => (resolveDone = resolve));

  const run = async () => {
    await Promise.allSettled([
      Promise.resolve().then(() => cleanup.stopInputHost()),
      Promise.resolve().then(() => cleanup.removeStagedIncomingFiles()),
      Promise.resolve().then(() => cleanup.closePendingSendSources()),
    ]);
    // Set before anything that can fail, so the quit can never stay vetoed for ever.
    finished = true;
    try {
      cleanup.closeTransferProgressWindow();
    } catch {
      // The progress window is going away with the process anyway.
    }
    try {
      cleanup.closeSignalConnection();
    } catch {
      // The socket ends with the process anyway.
    }
    resolveDone();
    requestQuit();
  };

  return {
    onBeforeQuit(event) {
      isQuitting = true;
      if (finished) return;
      event.preventDefault();
      if (started) return;
      started = true;
      void run();
    },
    get isQuitting() {
      return isQuitting;
    },
    markQuitting() {
      isQuitting = true;
    },
    get cleanupStarted() {
      return started;
    },
    get cleanupFinished() {
      return finished;
    },
    cleanupDone,
  };
}
