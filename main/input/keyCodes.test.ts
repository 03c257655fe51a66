import { describe, expect, it } from "vitest";
import { keyStrokeOf, toScanCode, toVirtualKey } from "./keyCodes";

/** Every key name with a set-1 make code, written out: name, code, and E0 for the extended ones. */
const scanCodeTable = `
Escape 01 | Digit1 02 | Digit2 03 | Digit3 04 | Digit4 05 | Digit5 06 | Digit6 07 | Digit7 08 | Digit8 09
Digit9 0A | Digit0 0B | Minus 0C | Equal 0D | Backspace 0E | Tab 0F | KeyQ 10 | KeyW 11 | KeyE 12 | KeyR 13
KeyT 14 | KeyY 15 | KeyU 16 | KeyI 17 | KeyO 18 | KeyP 19 | BracketLeft 1A | BracketRight 1B | Enter 1C
ControlLeft 1D | KeyA 1E | KeyS 1F | KeyD 20 | KeyF 21 | KeyG 22 | KeyH 23 | KeyJ 24 | KeyK 25 | KeyL 26
Semicolon 27 | Quote 28 | Backquote 29 | ShiftLeft 2A | Backslash 2B | KeyZ 2C | KeyX 2D | KeyC 2E | KeyV 2F
KeyB 30 | KeyN 31 | KeyM 32 | Comma 33 | Period 34 | Slash 35 | ShiftRight 36 | NumpadMultiply 37
AltLeft 38 | Space 39 | CapsLock 3A | F1 3B | F2 3C | F3 3D | F4 3E | F5 3F | F6 40 | F7 41 | F8 42 | F9 43
F10 44 | NumLock 45 | ScrollLock 46 | Numpad7 47 | Numpad8 48 | Numpad9 49 | NumpadSubtract 4A | Numpad4 4B
Numpad5 4C | Numpad6 4D | NumpadAdd 4E | Numpad1 4F | Numpad2 50 | Numpad3 51 | Numpad0 52
NumpadDecimal 53 | IntlBackslash 56 | F11 57 | F12 58
NumpadEnter 1C E0 | ControlRight 1D E0 | NumpadDivide 35 E0 | PrintScreen 37 E0 | AltRight 38 E0
Home 47 E0 | ArrowUp 48 E0 | PageUp 49 E0 | ArrowLeft 4B E0 | ArrowRight 4D E0 | End 4F E0
ArrowDown 50 E0 | PageDown 51 E0 | Insert 52 E0 | Delete 53 E0 | MetaLeft 5B E0 | MetaRight 5C E0
ContextMenu 5D E0`;

/** The virtual keys of the names outside the letter, digit, keypad-digit and function-key rules. */
const virtualKeyTable = `
Escape 1B | Enter 0D | Tab 09 | Backspace 08 | Space 20 | CapsLock 14 | Pause 13 | PrintScreen 2C
ScrollLock 91 | NumLock 90 | ContextMenu 5D | Delete 2E | Insert 2D | ArrowLeft 25 | ArrowUp 26
ArrowRight 27 | ArrowDown 28 | Home 24 | End 23 | PageUp 21 | PageDown 22 | ShiftLeft A0 | ShiftRight A1
ControlLeft A2 | ControlRight A3 | AltLeft A4 | AltRight A5 | MetaLeft 5B | MetaRight 5C | Semicolon BA
Equal BB | Comma BC | Minus BD | Period BE | Slash BF | Backquote C0 | BracketLeft DB | Backslash DC
BracketRight DD | Quote DE | NumpadMultiply 6A | NumpadAdd 6B | NumpadSubtract 6D | NumpadDecimal 6E
NumpadDivide 6F | NumpadEnter 0D`;

function rows(table: string): string[][] {
  return table
    .split(/[|\n]/)
    .map((cell) => cell.trim())
    .filter((cell) => cell !== "")
    .map((cell) => cell.split(" "));
}

describe("set-1 scan codes", () => {
  const entries = rows(scanCodeTable);

  it.each(entries)("%s is %s", (name, code, prefix) => {
    expect(toScanCode(name!)).toEqual({ scanCode: parseInt(code!, 16), extended: prefix === "E0" });
  });

  it.each(["Pause", "F13", "F24", "keyq", "KEYQ", "", "constructor", "__proto__", "toString", "Fn"])(
    "has no entry for %j",
    (name) => {
      expect(toScanCode(name)).toBeNull();
    },
  );
});

describe("virtual keys", () => {
  it.each(rows(virtualKeyTable))("%s is %s by the table", (name, code) => {
    expect(toVirtualKey(name!)).toBe(parseInt(code!, 16));
  });

  it.each([
    ["KeyA", 0x41],
    ["KeyZ", 0x5a],
    ["Digit0", 0x30],
    ["Digit9", 0x39],
    ["Numpad0", 0x60],
    ["Numpad9", 0x69],
    ["F1", 0x70],
    ["F12", 0x7b],
    ["F13", 0x7c],
    ["F24", 0x87],
  ])("%s is %i by its rule", (name, virtualKey) => {
    expect(toVirtualKey(name)).toBe(virtualKey);
  });

  it.each([
    "F0",
    "F01",
    "F25",
    "F100",
    "Fn",
    "Keya",
    "KeyAB",
    "Digit10",
    "Numpad10",
    "IntlBackslash",
    "",
    "hasOwnProperty",
    "__proto__",
  ])("has none for %j", (name) => {
    expect(toVirtualKey(name)).toBeNull();
  });
});

describe("the key stroke that travels", () => {
  it.each([
    ["NumpadEnter", { virtualKey: 0, scanCode: 0x1c, extended: true }],
    ["Enter", { virtualKey: 0, scanCode: 0x1c, extended: false }],
    ["AltRight", { virtualKey: 0, scanCode: 0x38, extended: true }],
    ["IntlBackslash", { virtualKey: 0, scanCode: 0x56, extended: false }],
    ["Pause", { virtualKey: 0x13, scanCode: 0, extended: false }],
    ["F13", { virtualKey: 0x7c, scanCode: 0, extended: false }],
    ["F24", { virtualKey: 0x87, scanCode: 0, extended: false }],
  ])("for %s is %j", (name, stroke) => {
    expect(keyStrokeOf(name)).toEqual(stroke);
  });

  it.each(["Fn", "F25", "F01", "MediaPlayPause"])("is none for %s", (name) => {
    expect(keyStrokeOf(name)).toBeNull();
  });
});
