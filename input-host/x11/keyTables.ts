/**
 * From the main process's key names to X11: set-1 scan codes (with the 0xE0 flag) to Linux evdev codes,
 * whose X keycode is the evdev code plus 8 on every evdev or libinput server and on Xvfb; Windows
 * virtual keys to keysyms for the keys that travel as virtual keys only; characters to keysyms.
 */

/** Set-1 make codes without the 0xE0 prefix whose evdev code differs from the make code. */
const plainExceptions: ReadonlyMap<number, number> = new Map([
  [0x54, 99], // Alt+SysRq
  [0x59, 117], // keypad =
  [0x64, 183], // F13 … F23
  [0x65, 184],
  [0x66, 185],
  [0x67, 186],
  [0x68, 187],
  [0x69, 188],
  [0x6a, 189],
  [0x6b, 190],
  [0x6c, 191],
  [0x6d, 192],
  [0x6e, 193],
  [0x70, 93], // Katakana/Hiragana
  [0x73, 89], // Ro
  [0x76, 194], // F24
  [0x79, 92], // Henkan
  [0x7b, 94], // Muhenkan
  [0x7d, 124], // Yen
  [0x7e, 121], // keypad comma
]);

/** Set-1 make codes with the 0xE0 prefix. */
const extendedCodes: ReadonlyMap<number, number> = new Map([
  [0x10, 165], // previous track
  [0x19, 163], // next track
  [0x1c, 96], // keypad Enter
  [0x1d, 97], // right Ctrl
  [0x20, 113], // mute
  [0x22, 164], // play/pause
  [0x24, 166], // stop
  [0x2e, 114], // volume down
  [0x30, 115], // volume up
  [0x32, 172], // browser home
  [0x35, 98], // keypad /
  [0x37, 99], // Print Screen
  [0x38, 100], // right Alt (AltGr)
  [0x46, 119], // Ctrl+Break
  [0x47, 102], // Home
  [0x48, 103], // Up
  [0x49, 104], // Page Up
  [0x4b, 105], // Left
  [0x4d, 106], // Right
  [0x4f, 107], // End
  [0x50, 108], // Down
  [0x51, 109], // Page Down
  [0x52, 110], // Insert
  [0x53, 111], // Delete
  [0x5b, 125], // left Windows key
  [0x5c, 126], // right Windows key
  [0x5d, 127], // context menu
  [0x65, 217], // browser search
  [0x66, 156], // browser favourites
  [0x67, 173], // browser refresh
  [0x68, 128], // browser stop
  [0x69, 159], // browser forward
  [0x6a, 158], // browser back
  [0x6c, 155], // mail
  [0x6d, 226], // media select
]);

/** The evdev code of a set-1 key, or null for a code no keyboard sends. */
export function evdevCodeOf(scanCode: number, extended: boolean): number | null {
  if (extended) return extendedCodes.get(scanCode) ?? null;
  // Escape to keypad "." and the 102nd key, F11 and F12 keep their make codes.
  if ((scanCode >= 0x01 && scanCode <= 0x53) || (scanCode >= 0x56 && scanCode <= 0x58)) return scanCode;
  return plainExceptions.get(scanCode) ?? null;
}

/** The X keycode of a set-1 key: its evdev code plus 8. */
export function keycodeOfScanCode(scanCode: number, extended: boolean): number | null {
  const evdev = evdevCodeOf(scanCode, extended);
  return evdev === null ? null : evdev + 8;
}

const virtualKeys: ReadonlyMap<number, number> = new Map([
  [0x08, 0xff08], // BackSpace
  [0x09, 0xff09], // Tab
  [0x0c, 0xff0b], // Clear
  [0x0d, 0xff0d], // Return
  [0x10, 0xffe1], // Shift
  [0x11, 0xffe3], // Control
  [0x12, 0xffe9], // Alt
  [0x13, 0xff13], // Pause
  [0x14, 0xffe5], // Caps_Lock
  [0x1b, 0xff1b], // Escape
  [0x20, 0x0020], // space
  [0x21, 0xff55], // Prior
  [0x22, 0xff56], // Next
  [0x23, 0xff57], // End
  [0x24, 0xff50], // Home
  [0x25, 0xff51], // Left
  [0x26, 0xff52], // Up
  [0x27, 0xff53], // Right
  [0x28, 0xff54], // Down
  [0x29, 0xff60], // Select
  [0x2a, 0xff61], // Print
  [0x2b, 0xff62], // Execute
  [0x2c, 0xff61], // Print (snapshot)
  [0x2d, 0xff63], // Insert
  [0x2e, 0xffff], // Delete
  [0x2f, 0xff6a], // Help
  [0x5b, 0xffeb], // Super_L
  [0x5c, 0xffec], // Super_R
  [0x5d, 0xff67], // Menu
  [0x6a, 0xffaa], // KP_Multiply
  [0x6b, 0xffab], // KP_Add
  [0x6c, 0xffac], // KP_Separator
  [0x6d, 0xffad], // KP_Subtract
  [0x6e, 0xffae], // KP_Decimal
  [0x6f, 0xffaf], // KP_Divide
  [0x90, 0xff7f], // Num_Lock
  [0x91, 0xff14], // Scroll_Lock
  [0xa0, 0xffe1], // Shift_L
  [0xa1, 0xffe2], // Shift_R
  [0xa2, 0xffe3], // Control_L
  [0xa3, 0xffe4], // Control_R
  [0xa4, 0xffe9], // Alt_L
  [0xa5, 0xffea], // Alt_R
  [0xa6, 0x1008ff26], // XF86Back
  [0xa7, 0x1008ff27], // XF86Forward
  [0xa8, 0x1008ff29], // XF86Refresh
  [0xa9, 0x1008ff28], // XF86Stop
  [0xaa, 0x1008ff1b], // XF86Search
  [0xab, 0x1008ff30], // XF86Favorites
  [0xac, 0x1008ff18], // XF86HomePage
  [0xad, 0x1008ff12], // XF86AudioMute
  [0xae, 0x1008ff11], // XF86AudioLowerVolume
  [0xaf, 0x1008ff13], // XF86AudioRaiseVolume
  [0xb0, 0x1008ff17], // XF86AudioNext
  [0xb1, 0x1008ff16], // XF86AudioPrev
  [0xb2, 0x1008ff15], // XF86AudioStop
  [0xb3, 0x1008ff14], // XF86AudioPlay
  [0xb4, 0x1008ff19], // XF86Mail
  [0xb5, 0x1008ff32], // XF86AudioMedia
  [0xb6, 0x1008ff40], // XF86Launch0
  [0xb7, 0x1008ff41], // XF86Launch1
  [0xba, 0x003b], // semicolon
  [0xbb, 0x003d], // equal
  [0xbc, 0x002c], // comma
  [0xbd, 0x002d], // minus
  [0xbe, 0x002e], // period
  [0xbf, 0x002f], // slash
  [0xc0, 0x0060], // grave
  [0xdb, 0x005b], // bracketleft
  [0xdc, 0x005c], // backslash
  [0xdd, 0x005d], // bracketright
  [0xde, 0x0027], // apostrophe
  [0xe2, 0x003c], // less (the 102nd key)
]);

/** The keysym a Windows virtual key stands for, or null for one with no X counterpart. */
export function keysymOfVirtualKey(virtualKey: number): number | null {
  if (virtualKey >= 0x30 && virtualKey <= 0x39) return virtualKey;
  if (virtualKey >= 0x41 && virtualKey <= 0x5a) return virtualKey + 0x20; // the lower-case letter
  if (virtualKey >= 0x60 && virtualKey <= 0x69) return 0xffb0 + (virtualKey - 0x60); // KP_0 …
  if (virtualKey >= 0x70 && virtualKey <= 0x87) return 0xffbe + (virtualKey - 0x70); // F1 … F24
  return virtualKeys.get(virtualKey) ?? null;
}

/** The keysym of one Unicode character: Latin-1 keysyms are the code point, all others 0x1000000 plus it. */
export function keysymOfCharacter(character: string): number {
  const codePoint = character.codePointAt(0)!;
  if ((codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff)) return codePoint;
  return 0x1000000 + codePoint;
}

/** The character a keysym types, where it types exactly one (the inverse of keysymOfCharacter). */
export function characterOfKeysym(keysym: number): string | null {
  if ((keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff))
    return String.fromCodePoint(keysym);
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return String.fromCodePoint(keysym - 0x1000000);
  return null;
}
