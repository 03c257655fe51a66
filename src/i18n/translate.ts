import { en } from "./catalogue/en";
import { tr, type MessageKey } from "./catalogue/tr";
import type { Language } from "./languages";

export type { MessageKey };

/** Placeholder name → text. Numbers are converted by the caller. */
export type MessageValues = Readonly<Record<string, string>>;

export const catalogues: Readonly<Record<Language, Readonly<Record<MessageKey, string>>>> = { tr, en };

/**
 * Replaces, for each entry in order, the first `{name}` of the text with the
 * entry's value. The positions are all taken from the original text, so a
 * value that itself holds a placeholder (a device name typed by someone
 * else, say) is shown as written and never filled by a later entry.
 */
export function fillPlaceholders(text: string, values?: MessageValues): string {
  if (!values) return text;
  const replacements: { start: number; end: number; value: string }[] = [];
  for (const [name, value] of Object.entries(values)) {
    if (name.includes("{") || name.includes("}")) continue;
    const placeholder = `{${name}}`;
    const start = text.indexOf(placeholder);
    if (start < 0) continue;
    replacements.push({ start, end: start + placeholder.length, value: String(value) });
  }
  if (replacements.length === 0) return text;
  replacements.sort((a, b) => a.start - b.start);
  let result = "";
  let position = 0;
  for (const { start, end, value } of replacements) {
    result += text.slice(position, start) + value;
    position = end;
  }
  return result + text.slice(position);
}

function lookUp(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of `key` in `language`, else in Turkish, else the key itself; then filled. */
export function translateIn(language: Language, key: MessageKey, values?: MessageValues): string {
  const table = catalogues[language] ?? catalogues.tr;
  const text = lookUp(table, key) ?? lookUp(catalogues.tr, key) ?? key;
  return fillPlaceholders(text, values);
}
