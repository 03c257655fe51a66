/**
 * Windows command lines. A Windows process receives one string, and each program splits it itself;
 * the C runtime and CommandLineToArgvW share the rules used here:
 * - arguments are separated by spaces and tabs;
 * - the first one, the program, is special: double quotes only group (they are dropped), backslashes
 *   are always literal, and it ends at the first space or tab outside quotes;
 * - elsewhere, 2n backslashes before a double quote give n backslashes and the quote opens or closes
 *   a quoted part; 2n+1 backslashes before a quote give n backslashes and a literal quote; backslashes
 *   before anything else are literal;
 * - inside a quoted part, two double quotes give one literal quote and close the part;
 * - a quoted part still open at the end of the line ends there.
 * What we write never relies on the last two rules, so every reader of these rules splits it alike.
 */

const separators = /[ \t]/;

/** One argument (not the program) quoted so that the rules above give it back unchanged. */
export function quoteWindowsArgument(argument: string): string {
  if (argument.includes("\0")) throw new Error("A command-line argument cannot hold a NUL character.");
  if (argument !== "" && !/[ \t\n\v"]/.test(argument)) return argument;
  let quoted = '"';
  let backslashes = 0;
  for (const character of argument) {
    if (character === "\\") {
      backslashes += 1;
      continue;
    }
    // Backslashes count only before a quote: double them there and escape the quote itself.
    quoted +=
      character === '"' ? "\\".repeat(backslashes * 2 + 1) + '"' : "\\".repeat(backslashes) + character;
    backslashes = 0;
  }
  // The closing quote follows: trailing backslashes must not escape it.
  return quoted + "\\".repeat(backslashes * 2) + '"';
}

/**
 * The whole command line for a program and its arguments. The program is always quoted: an unquoted
 * path with a space lets Windows try each prefix ("C:\Program.exe" first) as the program.
 */
export function formatWindowsCommandLine(argv: readonly string[]): string {
  const [program, ...args] = argv;
  if (program === undefined || program === "") throw new Error("A command line needs a program.");
  // The program's quotes only group, so a quote inside its path cannot be written at all.
  if (/["\0\r\n]/.test(program))
    throw new Error("The program path holds a character a command line cannot carry.");
  return [`"${program}"`, ...args.map(quoteWindowsArgument)].join(" ");
}

/** Splits a command line, the program first, by the rules above. */
export function parseWindowsCommandLine(line: string): string[] {
  const length = line.length;
  let index = 0;
  while (index < length && separators.test(line[index]!)) index += 1;
  if (index >= length) return [];

  let program = "";
  let quoted = false;
  for (; index < length; index += 1) {
    const character = line[index]!;
    if (character === '"') quoted = !quoted;
    else if (!quoted && separators.test(character)) break;
    else program += character;
  }
  const argv = [program];

  for (;;) {
    while (index < length && separators.test(line[index]!)) index += 1;
    if (index >= length) return argv;
    let argument = "";
    quoted = false;
    while (index < length) {
      const character = line[index]!;
      if (character === "\\") {
        let run = 0;
        while (line[index + run] === "\\") run += 1;
        if (line[index + run] === '"') {
          argument += "\\".repeat(Math.floor(run / 2));
          if (run % 2 === 1) {
            argument += '"';
            index += run + 1;
          } else {
            // The quote after them is a delimiter; the next turn handles it.
            index += run;
          }
        } else {
          argument += "\\".repeat(run);
          index += run;
        }
        continue;
      }
      if (character === '"') {
        if (quoted && line[index + 1] === '"') {
          argument += '"';
          quoted = false;
          index += 2;
        } else {
          quoted = !quoted;
          index += 1;
        }
        continue;
      }
      if (!quoted && separators.test(character)) break;
      argument += character;
      index += 1;
    }
    argv.push(argument);
  }
}
