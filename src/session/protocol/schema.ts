/**
 * Small typed readers for values that arrive from a peer. A reader either returns a fresh value built
 * only from what it checked, or `invalid`; it never hands back the object it was given, so nothing the
 * peer added (extra fields, inherited names, `__proto__` keys) travels further.
 */
import { isJsonObject } from "../../../common/jsonObject";

export const invalid: unique symbol = Symbol("invalid");
export type Invalid = typeof invalid;

export type Reader<T> = (value: unknown) => T | Invalid;

export type ReadType<R> = R extends Reader<infer T> ? T : never;

/** A field's own value; inherited properties (`constructor`, `toString`…) count as absent. */
export function ownField(record: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

export const boolean: Reader<boolean> = (value) => (typeof value === "boolean" ? value : invalid);

export function literal<const T extends string | number | boolean | null>(expected: T): Reader<T> {
  return (value) => (value === expected ? expected : invalid);
}

export function oneOf<const T extends string>(choices: readonly T[]): Reader<T> {
  const allowed = new Set<string>(choices);
  return (value) => (typeof value === "string" && allowed.has(value) ? (value as T) : invalid);
}

interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
}

/** Text whose length in UTF-16 code units is within `min`..`max` and that matches `pattern` whole. */
export function text(rule: TextRule = {}): Reader<string> {
  const { min = 0, max = Number.POSITIVE_INFINITY, pattern } = rule;
  return (value) => {
    if (typeof value !== "string" || value.length < min || value.length > max) return invalid;
    if (pattern && !pattern.test(value)) return invalid;
    return value;
  };
}

interface NumberRule {
  min?: number;
  max?: number;
  /** When true, `min` itself is refused. */
  aboveMin?: boolean;
}

function inRange(value: number, rule: NumberRule): boolean {
  const { min = Number.NEGATIVE_INFINITY, max = Number.POSITIVE_INFINITY, aboveMin = false } = rule;
  return (aboveMin ? value > min : value >= min) && value <= max;
}

/** A finite number within the range. */
export function finite(rule: NumberRule = {}): Reader<number> {
  return (value) =>
    typeof value === "number" && Number.isFinite(value) && inRange(value, rule) ? value : invalid;
}

/** An integer within ±(2^53 − 1), the range a JSON number holds exactly, and within the rule's range. */
export function integer(rule: NumberRule = {}): Reader<number> {
  return (value) =>
    Number.isSafeInteger(value) && inRange(value as number, rule) ? (value as number) : invalid;
}

export function nullOr<T>(reader: Reader<T>): Reader<T | null> {
  return (value) => (value === null ? null : reader(value));
}

interface ListRule {
  min?: number;
  max?: number;
}

export function listOf<T>(reader: Reader<T>, rule: ListRule = {}): Reader<T[]> {
  const { min = 0, max = Number.POSITIVE_INFINITY } = rule;
  return (value) => {
    if (!Array.isArray(value) || value.length < min || value.length > max) return invalid;
    const items: T[] = [];
    for (const entry of value) {
      const item = reader(entry);
      if (item === invalid) return invalid;
      items.push(item);
    }
    return items;
  };
}

/**
 * How a field of an object is read:
 * - `required`: must be present and valid;
 * - `optional`: may be absent; when present it must be valid;
 * - `lenient`: an invalid value counts as absent (for fields the receiving side uses only when valid).
 */
export interface FieldRule<T, Presence extends "required" | "optional"> {
  reader: Reader<T>;
  presence: Presence;
  lenient: boolean;
}

export function required<T>(reader: Reader<T>): FieldRule<T, "required"> {
  return { reader, presence: "required", lenient: false };
}

export function optional<T>(reader: Reader<T>): FieldRule<T, "optional"> {
  return { reader, presence: "optional", lenient: false };
}

export function lenient<T>(reader: Reader<T>): FieldRule<T, "optional"> {
  return { reader, presence: "optional", lenient: true };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRule = FieldRule<any, "required" | "optional">;
export type FieldRules = Record<string, AnyRule>;

type RequiredKeys<F extends FieldRules> = {
  [K in keyof F]: F[K] extends FieldRule<infer _T, "required"> ? K : never;
}[keyof F];
type OptionalKeys<F extends FieldRules> = Exclude<keyof F, RequiredKeys<F>>;
type RuleValue<R> = R extends FieldRule<infer T, "required" | "optional"> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type ObjectOf<F extends FieldRules> = Simplify<
  { [K in RequiredKeys<F>]: RuleValue<F[K]> } & { [K in OptionalKeys<F>]?: RuleValue<F[K]> }
>;

/**
 * A plain object read field by field in the order of `fields`; other fields are left behind. `refine`
 * checks rules that span fields on the finished value.
 */
export function object<F extends FieldRules>(
  fields: F,
  refine?: (value: ObjectOf<F>) => boolean,
): Reader<ObjectOf<F>> {
  const entries = Object.entries(fields);
  return (value) => {
    if (!isJsonObject(value)) return invalid;
    const result: Record<string, unknown> = {};
    for (const [name, rule] of entries) {
      const raw = ownField(value, name);
      if (raw === undefined) {
        if (rule.presence === "required") return invalid;
        continue;
      }
      const read = rule.reader(raw);
      if (read === invalid) {
        if (rule.lenient) continue;
        return invalid;
      }
      result[name] = read;
    }
    const built = result as ObjectOf<F>;
    return refine && !refine(built) ? invalid : built;
  };
}
