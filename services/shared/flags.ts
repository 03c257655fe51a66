/** A start-up problem the operator must fix; the service exits with status 2 and prints the message. */
export class UsageError extends Error {}

export interface FlagDefinitions {
  /** Flags that take a value ("--port 8787" or "--port=8787"); a repeated flag keeps every value. */
  values: readonly string[];
  /** Flags without a value. */
  switches: readonly string[];
  /** Shown when a secret is offered on the command line, where other users of the machine can read it. */
  secretRefusal: string;
  usage: string;
}

export interface ParsedFlags {
  /** The last value given for the flag. */
  value(name: string): string | undefined;
  all(name: string): string[];
  has(name: string): boolean;
}

/** A flag that would carry a secret itself; only its "-file" form is ever accepted. */
const secretLikeFlag = /secret|password|passphrase|token|api-key/i;

export function parseFlags(argv: readonly string[], definitions: FlagDefinitions): ParsedFlags {
  const valueFlags = new Set(definitions.values);
  const switchFlags = new Set(definitions.switches);
  const values = new Map<string, string[]>();
  const switches = new Set<string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index]!;
    const equals = argument.startsWith("--") ? argument.indexOf("=") : -1;
    const name = equals < 0 ? argument : argument.slice(0, equals);
    const inline = equals < 0 ? undefined : argument.slice(equals + 1);
    if (switchFlags.has(name) && inline === undefined) {
      switches.add(name);
      continue;
    }
    if (!valueFlags.has(name)) {
      // The value is never echoed: it may be the secret itself.
      if (secretLikeFlag.test(name) && !name.endsWith("-file"))
        throw new UsageError(definitions.secretRefusal);
      throw new UsageError(`Unknown argument: ${name}\n${definitions.usage}`);
    }
    const value = inline ?? argv[++index];
    if (value === undefined || value.length === 0)
      throw new UsageError(`${name} needs a value.\n${definitions.usage}`);
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  return {
    value: (name) => values.get(name)?.at(-1),
    all: (name) => values.get(name) ?? [],
    has: (name) => switches.has(name),
  };
}

/** A whole number flag within bounds, or the fallback when the flag is absent. */
export function integerFlag(
  flags: ParsedFlags,
  name: string,
  fallback: number,
  bounds: { min: number; max: number },
): number {
  const text = flags.value(name);
  if (text === undefined) return fallback;
  const value = /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= bounds.min && value <= bounds.max))
    throw new UsageError(`${name} must be a number from ${bounds.min} to ${bounds.max}.`);
  return value;
}
