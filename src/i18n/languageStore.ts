import { defaultLanguage, isSupportedLanguage, textDirection, type Language } from "./languages";
import { translateIn, type MessageKey, type MessageValues } from "./translate";

export const languageStorageKey = "teskar.language";

/** The part of the main-process bridge the language store uses. */
export interface LanguageBridge {
  setUiLanguage(language: Language): unknown;
}

export type LanguageStorage = Pick<Storage, "getItem" | "setItem">;

export interface LanguageDocument {
  documentElement: { lang: string; dir: string };
}

export interface LanguageEnvironment {
  /** The page's persistent storage; missing, or throwing on use, when unavailable. */
  storage?: LanguageStorage | null;
  document?: LanguageDocument | null;
  /** Absent outside the desktop application. */
  bridge?: LanguageBridge | null;
}

export type LanguageListener = (language: Language) => void;

export interface LanguageStore {
  currentLanguage(): Language;
  /** Ignores anything but a supported language other than the current one. */
  setLanguage(language: string): void;
  /** Runs `listener` after each change; the result removes it again. */
  subscribe(listener: LanguageListener): () => void;
  /** Bound to the language current at the moment of the call. */
  translate(key: MessageKey, values?: MessageValues): string;
}

function readStoredLanguage(storage: LanguageStorage | null | undefined): Language {
  try {
    const stored = storage?.getItem(languageStorageKey);
    return isSupportedLanguage(stored) ? stored : defaultLanguage;
  } catch {
    return defaultLanguage;
  }
}

function applyToDocument(document: LanguageDocument | null | undefined, language: Language): void {
  if (!document) return;
  document.documentElement.lang = language;
  document.documentElement.dir = textDirection(language);
}

function tellMainProcess(bridge: LanguageBridge | null | undefined, language: Language): void {
  if (!bridge || typeof bridge.setUiLanguage !== "function") return;
  // Not awaited: the page's language never depends on the desktop texts.
  // A refusal still must not surface as an unhandled rejection.
  try {
    const answer = bridge.setUiLanguage(language);
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // The bridge refused synchronously; the page carries on in its language.
  }
}

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function createLanguageStore(environment: LanguageEnvironment = {}): LanguageStore {
  const { storage, document, bridge } = environment;
  const listeners = new Set<LanguageListener>();
  let current = readStoredLanguage(storage);
  applyToDocument(document, current);
  tellMainProcess(bridge, current);

  return {
    currentLanguage: () => current,
    setLanguage(language) {
      if (!isSupportedLanguage(language) || language === current) return;
      current = language;
      try {
        storage?.setItem(languageStorageKey, language);
      } catch {
        // Unwritable storage keeps the choice for this page's life only.
      }
      applyToDocument(document, language);
      tellMainProcess(bridge, language);
      // A copy, so a listener may unsubscribe while running; one failing view
      // must not keep the others in the old language.
      for (const listener of [...listeners]) {
        try {
          listener(language);
        } catch (error) {
          reportLater(error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    translate: (key, values) => translateIn(current, key, values),
  };
}
