/**
 * Values crossing the bridge travel as JSON. Byte arrays become {"$teskarBytes": base64}; a real object
 * that happens to use one of the two marker keys is wrapped as {"$teskarObject": {...}} so that nothing
 * sent as data can turn into bytes (or back) on the other side.
 */

const bytesKey = "$teskarBytes";
const objectKey = "$teskarObject";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const alphabetIndex = new Map<string, number>(Array.from(alphabet, (character, index) => [character, index]));

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk +=
      alphabet[(triple >> 18) & 63]! +
      alphabet[(triple >> 12) & 63]! +
      (i + 1 < bytes.length ? alphabet[(triple >> 6) & 63]! : "=") +
      (i + 2 < bytes.length ? alphabet[triple & 63]! : "=");
    // Long strings built one quartet at a time get slow; flush in pieces.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  parts.push(chunk);
  return parts.join("");
}

/** Strict standard base64 with padding; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError("Invalid base64 text.");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let triple = 0;
    for (let j = 0; j < 4; j++) {
      const character = text[i + j]!;
      const last = i + 4 === text.length;
      let value: number | undefined;
      if (character === "=" && last && j >= 4 - padding) value = 0;
      else value = alphabetIndex.get(character);
      if (value === undefined) throw new TypeError("Invalid base64 text.");
      triple = (triple << 6) | value;
    }
    if (out < bytes.length) bytes[out++] = (triple >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
  }
  return bytes;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** Turns structured data into a JSON-safe value; functions and undefined drop out as JSON would drop them. */
export function encodeBridgeValue(value: unknown): unknown {
  const seen = new Set<object>();
  const encode = (current: unknown, inArray: boolean): unknown => {
    switch (typeof current) {
      case "string":
      case "boolean":
        return current;
      case "number":
        return Number.isFinite(current) ? current : null;
      case "bigint":
        throw new TypeError("A bridge value cannot hold a bigint.");
      case "undefined":
      case "function":
      case "symbol":
        return inArray ? null : undefined;
    }
    if (current === null) return null;
    const object = current as object;
    if (object instanceof Uint8Array) return { [bytesKey]: encodeBase64(object) };
    if (seen.has(object)) throw new TypeError("A bridge value cannot be circular.");
    seen.add(object);
    try {
      if (Array.isArray(object)) return object.map((item) => encode(item, true));
      const entries: [string, unknown][] = [];
      for (const key of Object.keys(object)) {
        const encoded = encode((object as Record<string, unknown>)[key], false);
        if (encoded !== undefined) entries.push([key, encoded]);
      }
      const record = Object.fromEntries(entries);
      return hasOwn(record, bytesKey) || hasOwn(record, objectKey) ? { [objectKey]: record } : record;
    } finally {
      seen.delete(object);
    }
  };
  return encode(value, false);
}

/** The inverse of encodeBridgeValue on a parsed JSON value; a malformed marker throws. */
export function decodeBridgeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeBridgeValue(item));
  if (!isPlainRecord(value)) return value;
  const keys = Object.keys(value);
  if (hasOwn(value, bytesKey) || hasOwn(value, objectKey)) {
    if (keys.length !== 1) throw new TypeError("Invalid bridge value.");
    const inner = value[keys[0]!];
    if (keys[0] === bytesKey) {
      if (typeof inner !== "string") throw new TypeError("Invalid bridge value.");
      return decodeBase64(inner);
    }
    if (!isPlainRecord(inner)) throw new TypeError("Invalid bridge value.");
    return decodeEntries(inner);
  }
  return decodeEntries(value);
}

function decodeEntries(record: Record<string, unknown>): Record<string, unknown> {
  // fromEntries defines own properties, so a "__proto__" key stays data.
  return Object.fromEntries(Object.keys(record).map((key) => [key, decodeBridgeValue(record[key])]));
}
