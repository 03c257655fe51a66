/** The languages the page can be shown in. */
export type Language = "tr" | "en";

/** Every code that has a language name; only `Language` codes are ever accepted. */
export type LanguageCode = Language | "es" | "de" | "it" | "fr" | "pt" | "ru" | "zh" | "ar";

export const defaultLanguage: Language = "tr";

/** In the order the picker lists them. */
export const supportedLanguages: readonly Language[] = ["tr", "en"];

export function isSupportedLanguage(value: unknown): value is Language {
  return value === "tr" || value === "en";
}

/** Each language's name in its own form. */
export const languageNames: Readonly<Record<LanguageCode, string>> = {
  tr: "Türkçe",
  en: "English",
  es: "Español",
  de: "Deutsch",
  it: "Italiano",
  fr: "Français",
  pt: "Português",
  ru: "Русский",
  zh: "中文",
  ar: "العربية",
};

export function textDirection(language: LanguageCode): "rtl" | "ltr" {
  return language === "ar" ? "rtl" : "ltr";
}

/** Texts written into a component in both languages: Turkish for "tr", English otherwise. */
export function pickBilingual(language: Language, turkish: string, english: string): string {
  return language === "tr" ? turkish : english;
}
