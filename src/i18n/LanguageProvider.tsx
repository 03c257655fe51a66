import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import type { LanguageStore } from "./languageStore";
import type { Language } from "./languages";
import { getPageLanguageStore } from "./pageLanguage";
import { translateIn, type MessageKey, type MessageValues } from "./translate";

export interface LanguageContextValue {
  language: Language;
  translate(key: MessageKey, values?: MessageValues): string;
  setLanguage(language: string): void;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

/**
 * Puts the current language at the root of the page. Every view reading it
 * through `useLanguage` or `useTranslate` draws again, in the same render,
 * when the language changes.
 */
export function LanguageProvider({ store, children }: { store?: LanguageStore; children?: ReactNode }) {
  const languageStore = store ?? getPageLanguageStore();
  const language = useSyncExternalStore(
    languageStore.subscribe,
    languageStore.currentLanguage,
    languageStore.currentLanguage,
  );
  const value = useMemo<LanguageContextValue>(
    () => ({
      language,
      translate: (key, values) => translateIn(language, key, values),
      setLanguage: languageStore.setLanguage,
    }),
    [language, languageStore],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error("useLanguage needs a LanguageProvider above it");
  return value;
}

export function useTranslate(): LanguageContextValue["translate"] {
  return useLanguage().translate;
}
