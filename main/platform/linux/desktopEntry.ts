/**
 * Reading and writing the small part of the freedesktop Desktop Entry format the login item needs:
 * the main group's keys, the string escapes, and the quoting of the Exec key.
 */

export type DesktopEntryGroup = Map<string, string>;

/** The "[Desktop Entry]" group's keys with their raw (still escaped) values; null when it has none. */
export function parseDesktopEntry(text: string): DesktopEntryGroup | null {
  let inMainGroup = false;
  let seenMainGroup = false;
  const keys: DesktopEntryGroup = new Map();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      // Only the first main group counts; later groups are actions and other extensions.
      if (inMainGroup) break;
      inMainGroup = line === "[Desktop Entry]";
      seenMainGroup ||= inMainGroup;
      continue;
    }
    if (!inMainGroup) continue;
    const equals = line.indexOf("=");
    if (equals <= 0) continue;
    // Later duplicates win, as the common readers do.
    keys.set(line.slice(0, equals).trim(), line.slice(equals + 1).trimStart());
  }
  return seenMainGroup ? keys : null;
}

/** Undoes the escapes of a string value (\s \n \t \r \\). */
export function unescapeString(value: string): string {
  return value.replace(/\\(.)/g, (whole, character: string) => {
    switch (character) {
      case "s":
        return " ";
      case "n":
        return "\n";
      case "t":
        return "\t";
      case "r":
        return "\r";
      case "\\":
        return "\\";
      default:
        return whole;
    }
  });
}

export function booleanValue(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  return undefined;
}

const reservedInExec = /[\s"'\\><~|&;$*?#()`]/;
const fieldCode = /^%[fFuUdDnNickvm]$/;

function quoteExecArgument(argument: string): string {
  if (/[\u0000-\u001f\u007f]/.test(argument)) {
    throw new Error("A login item argument cannot hold control characters.");
  }
  const percentEscaped = argument.replace(/%/g, "%%");
  if (percentEscaped !== "" && !reservedInExec.test(percentEscaped)) return percentEscaped;
  return `"${percentEscaped.replace(/["`$\\]/g, "\\$&")}"`;
}

/**
 * The Exec value (escaped for the file) that runs `argv`. Quoting comes first; the string escape of
 * backslashes is applied on top, so one literal backslash inside quotes is written as four.
 */
export function formatExec(argv: readonly string[]): string {
  if (argv.length === 0) throw new Error("A login item needs a program.");
  return argv.map(quoteExecArgument).join(" ").replace(/\\/g, "\\\\");
}

/**
 * The arguments of an Exec value as read from the file; null when it is malformed (an unterminated
 * quote, or nothing at all). Standalone field codes expand to nothing at login and are dropped.
 */
export function parseExec(rawValue: string): string[] | null {
  const value = unescapeString(rawValue);
  const argv: string[] = [];
  let current = "";
  let inArgument = false;
  let quoted = false;
  for (let index = 0; index < value.length; index += 1) {
    const character = value[index]!;
    if (quoted) {
      if (character === '"') {
        quoted = false;
      } else if (character === "\\" && index + 1 < value.length && '"`$\\'.includes(value[index + 1]!)) {
        current += value[index + 1];
        index += 1;
      } else {
        current += character;
      }
    } else if (character === " " || character === "\t") {
      if (inArgument) argv.push(current);
      current = "";
      inArgument = false;
    } else if (character === '"') {
      quoted = true;
      inArgument = true;
    } else {
      current += character;
      inArgument = true;
    }
  }
  if (quoted) return null;
  if (inArgument) argv.push(current);
  const expanded = argv
    .filter((argument) => !fieldCode.test(argument))
    .map((argument) => argument.replace(/%%/g, "%"));
  return expanded.length === 0 ? null : expanded;
}
