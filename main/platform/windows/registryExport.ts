/**
 * Reading the files `reg export` writes. We read registry values this way rather than from
 * `reg query`, whose printed output is in the console's legacy code page: a value holding a path
 * under a profile such as "C:\Users\Çağrı" comes back garbled there, while an export is UTF-16.
 */

export interface ExportedValue {
  /** The value's name; null for the key's default value ("@"). */
  name: string | null;
  /** The text of a string value; null for every other type (numbers, binary, expandable text …). */
  text: string | null;
}

export interface ExportedKey {
  path: string;
  values: ExportedValue[];
}

const headers = ["Windows Registry Editor Version 5.00", "REGEDIT4"];

/** The text of an export file: UTF-16LE (what `reg export` writes) or UTF-8, by its byte-order mark. */
export function decodeRegistryExport(bytes: Uint8Array): string | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) {
      return new TextDecoder("utf-16le", { fatal: true }).decode(bytes.subarray(2));
    }
    // An unmarked file whose second byte is zero is UTF-16LE too: every header starts with a letter.
    if (bytes.length >= 2 && bytes[0] !== 0 && bytes[1] === 0) {
      return new TextDecoder("utf-16le", { fatal: true }).decode(bytes);
    }
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/** The keys and values of an export, in file order; null when it is not a well-formed export. */
export function parseRegistryExport(text: string): ExportedKey[] | null {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const firstBreak = source.search(/\r?\n|$/);
  if (!headers.includes(source.slice(0, firstBreak).trim())) return null;

  const keys: ExportedKey[] = [];
  let index = firstBreak;
  const length = source.length;

  const skipLine = () => {
    while (index < length && source[index] !== "\n") index += 1;
  };
  const restOfLineIsBlank = (): boolean => {
    const start = index;
    skipLine();
    return source.slice(start, index).trim() === "";
  };
  /** A quoted text starting at `index`; escapes are \\ and \". Null when it never closes. */
  const quoted = (): string | null => {
    index += 1;
    let value = "";
    while (index < length) {
      const character = source[index]!;
      if (character === '"') {
        index += 1;
        return value;
      }
      if (character === "\\" && (source[index + 1] === "\\" || source[index + 1] === '"')) {
        value += source[index + 1];
        index += 2;
        continue;
      }
      value += character;
      index += 1;
    }
    return null;
  };

  while (index < length) {
    const character = source[index]!;
    if (/\s/.test(character)) {
      index += 1;
      continue;
    }
    if (character === ";") {
      skipLine();
      continue;
    }
    if (character === "[") {
      // Key names may hold "]", so the header runs to the last one on its line.
      const start = index;
      skipLine();
      const line = source.slice(start, index).trimEnd();
      if (!line.endsWith("]") || line.length < 3) return null;
      keys.push({ path: line.slice(1, -1), values: [] });
      continue;
    }
    const key = keys[keys.length - 1];
    if (key === undefined) return null;
    let name: string | null;
    if (character === "@") {
      name = null;
      index += 1;
    } else if (character === '"') {
      name = quoted();
      if (name === null) return null;
    } else {
      return null;
    }
    if (source[index] !== "=") return null;
    index += 1;
    if (source[index] === '"') {
      const value = quoted();
      if (value === null || !restOfLineIsBlank()) return null;
      key.values.push({ name, text: value });
      continue;
    }
    // Any other type runs to the end of the line, continued by a trailing backslash.
    for (;;) {
      const start = index;
      skipLine();
      if (!source.slice(start, index).trimEnd().endsWith("\\")) break;
      index += 1;
    }
    key.values.push({ name, text: null });
  }
  return keys;
}
