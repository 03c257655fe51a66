import { afterEach, describe, expect, it, vi } from "vitest";
import { createLanguageStore, languageStorageKey, type LanguageStorage } from "./languageStore";

class MemoryStorage implements LanguageStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string): string | null {
    if (this.failReads) throw new Error("storage denied");
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("quota exceeded");
    this.values.set(key, value);
  }
}

function environment(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.values.set(languageStorageKey, stored);
  const document = { documentElement: { lang: "", dir: "" } };
  const calls: string[] = [];
  const bridge = {
    setUiLanguage: (language: string) => {
      calls.push(language);
      return Promise.resolve(true);
    },
  };
  return { storage, document, bridge, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("language store at start", () => {
  it.each([
    [undefined, "tr"],
    ["en", "en"],
    ["tr", "tr"],
    ["de", "tr"],
    ["ar", "tr"],
    ["EN", "tr"],
    [" en", "tr"],
    ["", "tr"],
  ])("stored %j starts in %s and tells the main process", (stored, expected) => {
    const env = environment(stored);
    const store = createLanguageStore(env);
    expect(store.currentLanguage()).toBe(expected);
    expect(env.document.documentElement).toEqual({ lang: expected, dir: "ltr" });
    expect(env.calls).toEqual([expected]);
    // An unsupported stored value is left alone until the user picks a language.
    expect(env.storage.values.get(languageStorageKey)).toBe(stored);
  });

  it("starts in Turkish when storage cannot be read", () => {
    const env = environment("en");
    env.storage.failReads = true;
    expect(createLanguageStore(env).currentLanguage()).toBe("tr");
  });

  it("works without storage, document or bridge", () => {
    const store = createLanguageStore({});
    store.setLanguage("en");
    expect(store.currentLanguage()).toBe("en");
    expect(store.translate("recent_device_offline")).toBe("Offline");
  });

  it("survives a bridge that throws or rejects", async () => {
    const rejected = vi.fn(() => Promise.reject(new Error("refused")));
    const store = createLanguageStore({ bridge: { setUiLanguage: rejected } });
    store.setLanguage("en");
    const throwing = createLanguageStore({
      bridge: {
        setUiLanguage: () => {
          throw new Error("refused");
        },
      },
    });
    throwing.setLanguage("en");
    await Promise.resolve();
    expect(rejected).toHaveBeenCalledTimes(2);
    expect(throwing.currentLanguage()).toBe("en");
  });
});

describe("setLanguage", () => {
  it("stores the choice, updates the document, tells the main process and redraws subscribers", () => {
    const env = environment();
    const store = createLanguageStore(env);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.translate("recent_device_online")));
    store.setLanguage("en");
    expect(store.currentLanguage()).toBe("en");
    expect(env.storage.values.get(languageStorageKey)).toBe("en");
    expect(env.document.documentElement).toEqual({ lang: "en", dir: "ltr" });
    expect(env.calls).toEqual(["tr", "en"]);
    expect(seen).toEqual(["Online"]);
  });

  it.each(["en", "de", "ar", "", "TR"])(
    "ignores %j when it is the current or an unsupported language",
    (language) => {
      const env = environment("en");
      const store = createLanguageStore(env);
      const listener = vi.fn();
      store.subscribe(listener);
      store.setLanguage(language);
      expect(store.currentLanguage()).toBe("en");
      expect(listener).not.toHaveBeenCalled();
      expect(env.calls).toEqual(["en"]);
    },
  );

  it("keeps the choice for the page's life when storage cannot be written", () => {
    const env = environment();
    env.storage.failWrites = true;
    const store = createLanguageStore(env);
    store.setLanguage("en");
    expect(store.currentLanguage()).toBe("en");
    expect(env.calls).toEqual(["tr", "en"]);
  });

  it("lets a subscriber unsubscribe itself or another while running", () => {
    const store = createLanguageStore({});
    const order: string[] = [];
    const removeSecond = store.subscribe(() => order.push("second"));
    const removeFirst = store.subscribe(() => {
      order.push("first");
      removeFirst();
    });
    store.subscribe(() => {
      order.push("third");
      removeSecond();
    });
    store.setLanguage("en");
    store.setLanguage("tr");
    expect(order).toEqual(["second", "first", "third", "third"]);
  });

  it("still redraws the other subscribers when one throws, and reports the failure", async () => {
    const store = createLanguageStore({});
    const reported: unknown[] = [];
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (callback) =>
      original(() => {
        try {
          callback();
        } catch (error) {
          reported.push(error);
        }
      });
    try {
      const after = vi.fn();
      store.subscribe(() => {
        throw new Error("view failed");
      });
      store.subscribe(after);
      store.setLanguage("en");
      expect(after).toHaveBeenCalledWith("en");
      await Promise.resolve();
      expect(reported).toEqual([new Error("view failed")]);
    } finally {
      globalThis.queueMicrotask = original;
    }
  });

  it("stops calling a removed subscriber", () => {
    const store = createLanguageStore({});
    const listener = vi.fn();
    const remove = store.subscribe(listener);
    remove();
    store.setLanguage("en");
    expect(listener).not.toHaveBeenCalled();
  });
});
