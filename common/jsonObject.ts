/** A parsed JSON object: not null, not an array. */
export type JsonObject = Record<string, unknown>;

export type JsonObjectReading =
  | { ok: true; value: JsonObject }
  | { ok: false; reason: "invalid_json" | "not_an_object" };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads one JSON object from text or from bytes that must be valid UTF-8, so that malformed input is
 * refused the same way at every boundary that uses it.
 */
export function readJsonObject(input: string | Uint8Array): JsonObjectReading {
  let value: unknown;
  try {
    value = JSON.parse(typeof input === "string" ? input : strictUtf8.decode(input));
  } catch {
    return { ok: false, reason: "invalid_json" };
  }
  return isJsonObject(value) ? { ok: true, value } : { ok: false, reason: "not_an_object" };
}
