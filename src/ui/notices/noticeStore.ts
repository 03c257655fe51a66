import { Emitter } from "../../../common/emitter";

export type NoticeTone = "info" | "success" | "error";

export interface Notice {
  text: string;
  tone: NoticeTone;
  /** Creation time in milliseconds; a repeated identical notice gets a new one. */
  id: number;
}

export const noticeAutoDismissMs = 5000;

export interface NoticeClock {
  now(): number;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NoticeStore {
  current(): Notice | null;
  /** Replaces the notice; an empty text removes it. Errors stay until dismissed or replaced. */
  showNotice(text: string, tone?: NoticeTone): void;
  /** Removes the shown notice when its text is one of `texts`. */
  removeNoticeWithText(texts: readonly string[]): void;
  subscribe(listener: () => void): () => void;
  /** Cancels the pending auto-dismiss, for when the page goes away. */
  dispose(): void;
}

// Looked up at call time so that tests' fake timers apply.
const systemClock: NoticeClock = {
  now: () => Date.now(),
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function createNoticeStore(clock: NoticeClock = systemClock): NoticeStore {
  let notice: Notice | null = null;
  let timer: unknown = null;
  let lastId = 0;
  const changed = new Emitter<void>();

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const publish = (next: Notice | null) => {
    notice = next;
    changed.fire();
  };

  return {
    current: () => notice,
    showNotice(text, tone = "info") {
      cancelTimer();
      if (text === "") {
        if (notice) publish(null);
        return;
      }
      // Two notices within one millisecond must still be told apart, or the
      // second would not count as new.
      const id = Math.max(clock.now(), lastId + 1);
      lastId = id;
      const shown: Notice = { text, tone, id };
      if (tone !== "error") {
        timer = clock.setTimeout(() => {
          timer = null;
          if (notice === shown) publish(null);
        }, noticeAutoDismissMs);
      }
      publish(shown);
    },
    removeNoticeWithText(texts) {
      if (notice && texts.includes(notice.text)) {
        cancelTimer();
        publish(null);
      }
    },
    subscribe(listener) {
      const subscription = changed.event(listener);
      return () => subscription.dispose();
    },
    dispose: cancelTimer,
  };
}
