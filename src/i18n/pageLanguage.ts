import { bridge } from "../lib/bridge";
import {
  createLanguageStore,
  type LanguageBridge,
  type LanguageStore,
  type LanguageStorage,
} from "./languageStore";
import type { Language } from "./languages";
import type { MessageKey, MessageValues } from "./translate";

interface PageGlobals {
  localStorage?: LanguageStorage;
  document?: Document;
}

function pageStorage(globals: PageGlobals): LanguageStorage | null {
  // Reading `localStorage` itself throws where storage is denied.
  try {
    return globals.localStorage ?? null;
  } catch {
    return null;
  }
}

function pageBridge(): LanguageBridge | null {
  const teskar = bridge();
  return teskar && typeof teskar.setUiLanguage === "function" ? teskar : null;
}

let pageStore: LanguageStore | undefined;

/** The one store of the page, started on first use from the page's storage, document and bridge. */
export function getPageLanguageStore(): LanguageStore {
  if (!pageStore) {
    const globals = globalThis as PageGlobals;
    pageStore = createLanguageStore({
      storage: pageStorage(globals),
      document: globals.document ?? null,
      bridge: pageBridge(),
    });
  }
  return pageStore;
}

export function currentLanguage(): Language {
  return getPageLanguageStore().currentLanguage();
}

export function setLanguage(language: string): void {
  getPageLanguageStore().setLanguage(language);
}

export function subscribe(listener: (language: Language) => void): () => void {
  return getPageLanguageStore().subscribe(listener);
}

export function translate(key: MessageKey, values?: MessageValues): string {
  return getPageLanguageStore().translate(key, values);
}
