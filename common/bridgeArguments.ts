/**
 * Rules for the arguments of bridge operations, applied once where a call enters the main process.
 * A rule reads one raw argument and gives the value its owner receives, or `refused`; nothing the
 * page sends reaches an owner unread. `Accepted` is what the page's own code may pass, so the
 * compiler can check that a rule never refuses a call the page's typed bridge allows.
 */

import { isDeviceId } from "./deviceId";

export const refused: unique symbol = Symbol("refused");
export type Refused = typeof refused;

export interface ArgumentRule<Owner, Accepted = Owner> {
  read(value: unknown): Owner | Refused;
  /** Type marker only, never set; a function so that rules compare contravariantly in what they accept. */
  readonly accepts?: (value: Accepted) => void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyArgumentRule = ArgumentRule<any, any>;

/** What the owner receives from a rule. */
export type RuleValue<R> = R extends ArgumentRule<infer Owner, infer _Accepted> ? Owner : never;

const rule = <Owner, Accepted = Owner>(
  read: (value: unknown) => Owner | Refused,
): ArgumentRule<Owner, Accepted> => ({
  read,
});

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** Any value, passed on as it came; the owner decides what it means. */
export const anything = rule<unknown>((value) => value);

export const boolean = rule<boolean>((value) => (typeof value === "boolean" ? value : refused));

export const string = rule<string>((value) => (typeof value === "string" ? value : refused));

export const number = rule<number>((value) => (typeof value === "number" ? value : refused));

export const finiteNumber = rule<number>((value) =>
  typeof value === "number" && Number.isFinite(value) ? value : refused,
);

/** A string of `min` to `max` UTF-16 code units. */
export function text(min: number, max: number): ArgumentRule<string> {
  return rule((value) =>
    typeof value === "string" && value.length >= min && value.length <= max ? value : refused,
  );
}

/** A string in device-identifier form: four groups of three digits, or the legacy "TK-" form. */
export const deviceIdText = rule<string>((value) => (isDeviceId(value) ? value : refused));

/** Exactly one of the given strings. */
export function oneOf<const T extends readonly string[]>(...values: T): ArgumentRule<T[number]> {
  return rule((value) => (values.includes(value as string) ? (value as T[number]) : refused));
}

/** An object (not an array, not bytes); its fields are the owner's to check. */
export const plainObject = rule<Record<string, unknown>, object>((value) =>
  isPlainObject(value) ? value : refused,
);

export const bytes = rule<Uint8Array>((value) => (value instanceof Uint8Array ? value : refused));

/** Absent (or undefined) passes as undefined; anything else must pass `inner`. */
export function optional<Owner, Accepted>(
  inner: ArgumentRule<Owner, Accepted>,
): ArgumentRule<Owner | undefined, Accepted | undefined> {
  return rule((value) => (value === undefined ? undefined : inner.read(value)));
}

/** Only a literal true counts as true; any other value, or none, is false. Never refuses. */
export const literalTrue = rule<boolean, boolean | undefined>((value) => value === true);

/** A delay in milliseconds: a number of at least 0, anything else 0. Never refuses. */
export const delayOrZero = rule<number, number | undefined>((value) =>
  typeof value === "number" && value >= 0 ? value : 0,
);

type FieldRules = Record<string, AnyArgumentRule>;
type RecordValue<F extends FieldRules> = { [K in keyof F]: RuleValue<F[K]> };
type AcceptedOf<R> = R extends ArgumentRule<infer _Owner, infer Accepted> ? Accepted : never;
/** Fields a rule accepts undefined for may be left out. */
type RecordAccepted<F extends FieldRules> = {
  [K in keyof F as undefined extends AcceptedOf<F[K]> ? never : K]: AcceptedOf<F[K]>;
} & {
  [K in keyof F as undefined extends AcceptedOf<F[K]> ? K : never]?: AcceptedOf<F[K]>;
};

/**
 * An object whose named fields each pass their rule. The owner receives those fields only (a field
 * read as undefined is left out), so nothing unchecked rides along.
 */
export function record<F extends FieldRules>(fields: F): ArgumentRule<RecordValue<F>, RecordAccepted<F>> {
  return rule((value) => {
    if (!isPlainObject(value)) return refused;
    const read: Record<string, unknown> = {};
    for (const name of Object.keys(fields)) {
      const field = fields[name]!.read(
        Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined,
      );
      if (field === refused) return refused;
      if (field !== undefined) read[name] = field;
    }
    return read as RecordValue<F>;
  });
}

export type RuleValues<R extends readonly AnyArgumentRule[]> = { -readonly [I in keyof R]: RuleValue<R[I]> };

/** Reads every argument by its rule; extra arguments are ignored. */
export function readArguments<R extends readonly AnyArgumentRule[]>(
  rules: R,
  args: readonly unknown[],
): RuleValues<R> | Refused {
  const values: unknown[] = [];
  for (let index = 0; index < rules.length; index++) {
    const value = rules[index]!.read(args[index]);
    if (value === refused) return refused;
    values.push(value);
  }
  return values as RuleValues<R>;
}
