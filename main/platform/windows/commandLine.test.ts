import { describe, expect, it } from "vitest";
import { formatWindowsCommandLine, parseWindowsCommandLine, quoteWindowsArgument } from "./commandLine";

describe("quoteWindowsArgument", () => {
  it.each([
    ["--background", "--background"],
    ["C:\\Users\\a\\file.txt", "C:\\Users\\a\\file.txt"],
    ["", '""'],
    ["a b", '"a b"'],
    ["tab\there", '"tab\there"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a"b', '"a\\"b"'],
    // Backslashes before a quote are doubled, and before the closing quote too.
    ['a\\"b', '"a\\\\\\"b"'],
    ["C:\\My Dir\\", '"C:\\My Dir\\\\"'],
    ["C:\\My Dir\\\\", '"C:\\My Dir\\\\\\\\"'],
    // Backslashes elsewhere stay as they are.
    ["\\\\server\\share name\\x", '"\\\\server\\share name\\x"'],
    // Shell characters mean nothing to the rules, so they need no quoting.
    ["%PATH%&^|<>", "%PATH%&^|<>"],
  ])("%j becomes %j", (argument, expected) => {
    expect(quoteWindowsArgument(argument)).toBe(expected);
  });

  it("refuses a NUL character", () => {
    expect(() => quoteWindowsArgument("a\0b")).toThrow(/NUL/);
  });
});

describe("parseWindowsCommandLine", () => {
  it.each<[string, string[]]>([
    // The published examples of the rules, after a program.
    ['p "a b c" d e', ["p", "a b c", "d", "e"]],
    ['p "ab\\"c" "\\\\" d', ["p", 'ab"c', "\\", "d"]],
    ['p a\\\\\\b d"e f"g h', ["p", "a\\\\\\b", "de fg", "h"]],
    ['p a\\\\\\"b c d', ["p", 'a\\"b', "c", "d"]],
    ['p a\\\\\\\\"b c" d e', ["p", "a\\\\b c", "d", "e"]],
    ['p a"b"" c d', ["p", 'ab"', "c", "d"]],
    // The program: quotes group, backslashes are literal, even before a quote.
    [
      '"C:\\Program Files\\Teskar\\Teskar.exe" --background',
      ["C:\\Program Files\\Teskar\\Teskar.exe", "--background"],
    ],
    ['"C:\\dir\\"x y', ["C:\\dir\\x", "y"]],
    ["C:\\Teskar\\Teskar.exe", ["C:\\Teskar\\Teskar.exe"]],
    ['C:\\"Program Files"\\t.exe a', ["C:\\Program Files\\t.exe", "a"]],
    // Separators, empty and unfinished arguments.
    ["  p\t a   b  ", ["p", "a", "b"]],
    ['p "" ""', ["p", "", ""]],
    ['p "unfinished arg', ["p", "unfinished arg"]],
    ["p trailing\\", ["p", "trailing\\"]],
    ["", []],
    [" \t ", []],
  ])("%j", (line, expected) => {
    expect(parseWindowsCommandLine(line)).toEqual(expected);
  });
});

describe("formatWindowsCommandLine", () => {
  it.each<[string[], string]>([
    [
      ["C:\\Program Files\\Teskar\\Teskar.exe", "--background"],
      '"C:\\Program Files\\Teskar\\Teskar.exe" --background',
    ],
    [["C:\\Teskar\\Teskar.exe"], '"C:\\Teskar\\Teskar.exe"'],
    [
      ["C:\\Teskar\\node.exe", "C:\\Teskar 2\\main.js", ""],
      '"C:\\Teskar\\node.exe" "C:\\Teskar 2\\main.js" ""',
    ],
  ])("%j is %j", (argv, expected) => {
    expect(formatWindowsCommandLine(argv)).toBe(expected);
  });

  it.each<[string[]]>([
    [["C:\\Program Files\\Teskar\\Teskar.exe", "--background"]],
    [
      [
        "C:\\Users\\Çağrı Şen\\AppData\\Local\\Programs\\Teskar\\Teskar.exe",
        "--user-data-dir=C:\\Users\\Çağrı Şen\\data\\",
      ],
    ],
    [
      [
        "C:\\t.exe",
        "",
        "a b",
        'a"b',
        "a\\",
        "a\\\\b",
        'a\\"b',
        "C:\\dir\\",
        "\\\\server\\share\\",
        "tab\there",
        '"',
        '\\"',
        '""',
        "%PATH%^&|",
      ],
    ],
    [["C:\\t.exe", "line\nbreak", "v\vtab", "  spaced  "]],
  ])("reads back %j unchanged", (argv) => {
    expect(parseWindowsCommandLine(formatWindowsCommandLine(argv))).toEqual(argv);
  });

  it.each<[string[], RegExp]>([
    [[], /needs a program/],
    [[""], /needs a program/],
    [['C:\\a"b.exe'], /cannot carry/],
    [["C:\\a\nb.exe"], /cannot carry/],
    [["C:\\t.exe", "a\0b"], /NUL/],
  ])("refuses %j", (argv, message) => {
    expect(() => formatWindowsCommandLine(argv)).toThrow(message);
  });
});
