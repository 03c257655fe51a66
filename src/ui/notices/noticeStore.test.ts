import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoticeStore, noticeAutoDismissMs, type NoticeTone } from "./noticeStore";
import { clearStaleSignalingNotices } from "./pageNotices";
import { translateIn } from "../../i18n";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-01-01T00:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("notice store", () => {
  it.each([
    ["info", true],
    ["success", true],
    ["error", false],
  ] as const)("a %s notice is dismissed after 5 seconds: %s", (tone, dismissed) => {
    const store = createNoticeStore();
    store.showNotice("Saved", tone);
    expect(store.current()).toEqual({ text: "Saved", tone, id: Date.now() });
    vi.advanceTimersByTime(noticeAutoDismissMs - 1);
    expect(store.current()?.text).toBe("Saved");
    vi.advanceTimersByTime(1);
    expect(store.current() === null).toBe(dismissed);
  });

  it("defaults to the info tone", () => {
    const store = createNoticeStore();
    store.showNotice("Hello");
    expect(store.current()?.tone).toBe("info");
  });

  it("shows only the second of two quick notices, with its own full countdown", () => {
    const store = createNoticeStore();
    store.showNotice("first", "info");
    vi.advanceTimersByTime(3000);
    store.showNotice("second", "success");
    expect(store.current()?.text).toBe("second");
    vi.advanceTimersByTime(noticeAutoDismissMs - 1);
    expect(store.current()?.text).toBe("second");
    vi.advanceTimersByTime(1);
    expect(store.current()).toBeNull();
  });

  it("keeps an error that replaced an info notice", () => {
    const store = createNoticeStore();
    store.showNotice("working", "info");
    vi.advanceTimersByTime(1000);
    store.showNotice("failed", "error");
    vi.advanceTimersByTime(60_000);
    expect(store.current()).toMatchObject({ text: "failed", tone: "error" });
  });

  it("gives a notice shown after an early dismissal its full 5 seconds", () => {
    const store = createNoticeStore();
    store.showNotice("one");
    vi.advanceTimersByTime(2000);
    store.showNotice("");
    expect(store.current()).toBeNull();
    vi.advanceTimersByTime(1000);
    store.showNotice("two");
    vi.advanceTimersByTime(noticeAutoDismissMs - 1);
    expect(store.current()?.text).toBe("two");
    vi.advanceTimersByTime(1);
    expect(store.current()).toBeNull();
  });

  it("makes a repeated identical notice a new one, even within the same millisecond", () => {
    const store = createNoticeStore();
    store.showNotice("Copied", "success");
    const first = store.current();
    store.showNotice("Copied", "success");
    const second = store.current();
    expect(second).not.toBe(first);
    expect(second!.id).toBeGreaterThan(first!.id);
  });

  it("tells subscribers of every change and stops after unsubscribing", () => {
    const store = createNoticeStore();
    const seen: (string | null)[] = [];
    const remove = store.subscribe(() => seen.push(store.current()?.text ?? null));
    store.showNotice("a");
    store.showNotice("b", "error");
    store.showNotice("");
    store.showNotice("");
    remove();
    store.showNotice("c");
    expect(seen).toEqual(["a", "b", null]);
  });

  it("cancels the auto-dismiss when disposed", () => {
    const store = createNoticeStore();
    store.showNotice("leaving");
    store.dispose();
    vi.advanceTimersByTime(noticeAutoDismissMs * 2);
    expect(store.current()?.text).toBe("leaving");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("stale signaling notices", () => {
  it.each([
    ["key_711501", "error", true],
    ["key_c2ad28", "info", true],
    ["key_c2ad28", "error", true],
    ["signal_timeout", "error", false],
  ] as const)("%s shown as %s is removed on ready: %s", (key, tone: NoticeTone, removed) => {
    const store = createNoticeStore();
    const translate = (k: Parameters<typeof translateIn>[1]) => translateIn("en", k);
    store.showNotice(translate(key), tone);
    clearStaleSignalingNotices(translate, store);
    expect(store.current() === null).toBe(removed);
  });

  it("compares in the current language", () => {
    const store = createNoticeStore();
    store.showNotice(translateIn("tr", "key_c2ad28"), "error");
    clearStaleSignalingNotices((k) => translateIn("en", k), store);
    expect(store.current()?.text).toBe(translateIn("tr", "key_c2ad28"));
    clearStaleSignalingNotices((k) => translateIn("tr", k), store);
    expect(store.current()).toBeNull();
  });
});
