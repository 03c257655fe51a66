/**
 * From the viewer's physical key names ("KeyQ") to what the injection needs: IBM PC set-1 make codes,
 * with the flag of the codes that carry the 0xE0 prefix, and Windows virtual keys. The viewer names the
 * key's position, so the host's own layout decides the character.
 */

export interface ScanCode {
  scanCode: number;
  /** The set-1 code carries the 0xE0 prefix; it alone tells the keypad from the navigation block. */
  extended: boolean;
}

function plainRun(names: readonly string[], first: number): [string, number][] {
  return names.map((name, index) => [name, first + index]);
}

const plainScanCodes: [string, number][] = [
  ["Escape", 0x01],
  ...plainRun(
    ["Digit1", "Digit2", "Digit3", "Digit4", "Digit5", "Digit6", "Digit7", "Digit8", "Digit9"],
    0x02,
  ),
  ["Digit0", 0x0b],
  ["Minus", 0x0c],
  ["Equal", 0x0d],
  ["Backspace", 0x0e],
  ["Tab", 0x0f],
  ...plainRun(["KeyQ", "KeyW", "KeyE", "KeyR", "KeyT", "KeyY", "KeyU", "KeyI", "KeyO", "KeyP"], 0x10),
  ["BracketLeft", 0x1a],
  ["BracketRight", 0x1b],
  ["Enter", 0x1c],
  ["ControlLeft", 0x1d],
  ...plainRun(["KeyA", "KeyS", "KeyD", "KeyF", "KeyG", "KeyH", "KeyJ", "KeyK", "KeyL"], 0x1e),
  ["Semicolon", 0x27],
  ["Quote", 0x28],
  ["Backquote", 0x29],
  ["ShiftLeft", 0x2a],
  ["Backslash", 0x2b],
  ...plainRun(["KeyZ", "KeyX", "KeyC", "KeyV", "KeyB", "KeyN", "KeyM"], 0x2c),
  ["Comma", 0x33],
  ["Period", 0x34],
  ["Slash", 0x35],
  ["ShiftRight", 0x36],
  ["NumpadMultiply", 0x37],
  ["AltLeft", 0x38],
  ["Space", 0x39],
  ["CapsLock", 0x3a],
  ...plainRun(["F1", "F2", "F3", "F4", "F5", "F6", "F7", "F8", "F9", "F10"], 0x3b),
  ["NumLock", 0x45],
  ["ScrollLock", 0x46],
  ["Numpad7", 0x47],
  ["Numpad8", 0x48],
  ["Numpad9", 0x49],
  ["NumpadSubtract", 0x4a],
  ["Numpad4", 0x4b],
  ["Numpad5", 0x4c],
  ["Numpad6", 0x4d],
  ["NumpadAdd", 0x4e],
  ["Numpad1", 0x4f],
  ["Numpad2", 0x50],
  ["Numpad3", 0x51],
  ["Numpad0", 0x52],
  ["NumpadDecimal", 0x53],
  ["IntlBackslash", 0x56],
  ["F11", 0x57],
  ["F12", 0x58],
];

const extendedScanCodes: [string, number][] = [
  ["NumpadEnter", 0x1c],
  ["ControlRight", 0x1d],
  ["NumpadDivide", 0x35],
  ["PrintScreen", 0x37],
  ["AltRight", 0x38],
  ["Home", 0x47],
  ["ArrowUp", 0x48],
  ["PageUp", 0x49],
  ["ArrowLeft", 0x4b],
  ["ArrowRight", 0x4d],
  ["End", 0x4f],
  ["ArrowDown", 0x50],
  ["PageDown", 0x51],
  ["Insert", 0x52],
  ["Delete", 0x53],
  ["MetaLeft", 0x5b],
  ["MetaRight", 0x5c],
  ["ContextMenu", 0x5d],
];

// Maps, not objects: a name such as "constructor" or "__proto__" must find nothing.
const scanCodes: ReadonlyMap<string, ScanCode> = new Map([
  ...plainScanCodes.map(([name, scanCode]): [string, ScanCode] => [name, { scanCode, extended: false }]),
  ...extendedScanCodes.map(([name, scanCode]): [string, ScanCode] => [name, { scanCode, extended: true }]),
]);

const virtualKeys: ReadonlyMap<string, number> = new Map([
  ["Escape", 0x1b],
  ["Enter", 0x0d],
  ["Tab", 0x09],
  ["Backspace", 0x08],
  ["Space", 0x20],
  ["CapsLock", 0x14],
  ["Pause", 0x13],
  ["PrintScreen", 0x2c],
  ["ScrollLock", 0x91],
  ["NumLock", 0x90],
  ["ContextMenu", 0x5d],
  ["Delete", 0x2e],
  ["Insert", 0x2d],
  ["ArrowLeft", 0x25],
  ["ArrowUp", 0x26],
  ["ArrowRight", 0x27],
  ["ArrowDown", 0x28],
  ["Home", 0x24],
  ["End", 0x23],
  ["PageUp", 0x21],
  ["PageDown", 0x22],
  ["ShiftLeft", 0xa0],
  ["ShiftRight", 0xa1],
  ["ControlLeft", 0xa2],
  ["ControlRight", 0xa3],
  ["AltLeft", 0xa4],
  ["AltRight", 0xa5],
  ["MetaLeft", 0x5b],
  ["MetaRight", 0x5c],
  ["Semicolon", 0xba],
  ["Equal", 0xbb],
  ["Comma", 0xbc],
  ["Minus", 0xbd],
  ["Period", 0xbe],
  ["Slash", 0xbf],
  ["Backquote", 0xc0],
  ["BracketLeft", 0xdb],
  ["Backslash", 0xdc],
  ["BracketRight", 0xdd],
  ["Quote", 0xde],
  ["NumpadMultiply", 0x6a],
  ["NumpadAdd", 0x6b],
  ["NumpadSubtract", 0x6d],
  ["NumpadDecimal", 0x6e],
  ["NumpadDivide", 0x6f],
  ["NumpadEnter", 0x0d],
]);

/** The set-1 make code of a key name, or null. */
export function toScanCode(code: string): ScanCode | null {
  return scanCodes.get(code) ?? null;
}

/** The Windows virtual key of a key name, or null. */
export function toVirtualKey(code: string): number | null {
  let match = /^Key([A-Z])$/.exec(code);
  if (match) return match[1]!.charCodeAt(0);
  match = /^Digit([0-9])$/.exec(code);
  if (match) return match[1]!.charCodeAt(0);
  match = /^Numpad([0-9])$/.exec(code);
  if (match) return 0x60 + Number(match[1]);
  match = /^F([1-9][0-9]?)$/.exec(code);
  if (match) {
    const number = Number(match[1]);
    if (number <= 24) return 0x6f + number;
  }
  return virtualKeys.get(code) ?? null;
}

export interface KeyStrokeFields {
  virtualKey: number;
  scanCode: number;
  extended: boolean;
}

/**
 * What travels for a key name: the scan code when it has one (virtual key 0), else the virtual key
 * (scan code 0, not extended); null when it has neither.
 */
export function keyStrokeOf(code: string): KeyStrokeFields | null {
  const scan = toScanCode(code);
  if (scan) return { virtualKey: 0, scanCode: scan.scanCode, extended: scan.extended };
  const virtualKey = toVirtualKey(code);
  if (virtualKey === null) return null;
  return { virtualKey, scanCode: 0, extended: false };
}
