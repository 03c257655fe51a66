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
  teskar?: Partial<LanguageBridge>;
}

function pageStorage(globals: PageGlobals): LanguageStorage | null {
  // Reading `localStorage` itself throws where storage is denied.
  try {
    return globals.localStorage ?? null;
  } catch {
    return null;
  }
}

function pageBridge(globals: PageGlobals): LanguageBridge | null {
  const bridge = globals.teskar;
  return bridge && typeof bridge.setUiLanguage === "function" ? (bridge as LanguageBridge) : null;
}

let pageStore: LanguageStore | undefined;

/** The one store of the page, started on first use from the page's storage, document and bridge. */
export function getPageLanguageStore(): LanguageStore {
  if (!pageStore) {
    const globals = globalThis as PageGlobals;
    pageStore = createLanguageStore({
      storage: pageStorage(globals),
      document: globals.document ?? null,
      bridge: pageBridge(globals),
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
