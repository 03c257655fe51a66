export { en } from "./catalogue/en";
export { tr } from "./catalogue/tr";
export {
  defaultLanguage,
  isSupportedLanguage,
  languageNames,
  pickBilingual,
  supportedLanguages,
  textDirection,
  type Language,
  type LanguageCode,
} from "./languages";
export { catalogues, fillPlaceholders, translateIn, type MessageKey, type MessageValues } from "./translate";
export {
  createLanguageStore,
  languageStorageKey,
  type LanguageBridge,
  type LanguageDocument,
  type LanguageEnvironment,
  type LanguageListener,
  type LanguageStorage,
  type LanguageStore,
} from "./languageStore";
export { currentLanguage, getPageLanguageStore, setLanguage, subscribe, translate } from "./pageLanguage";
export { LanguageProvider, useLanguage, useTranslate, type LanguageContextValue } from "./LanguageProvider";
export { LanguagePicker } from "./LanguagePicker";
