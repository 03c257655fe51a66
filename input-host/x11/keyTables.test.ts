import { describe, expect, it } from "vitest";
import { characterOfKeysym, keycodeOfScanCode, keysymOfCharacter, keysymOfVirtualKey } from "./keyTables";

describe("X11 key tables", () => {
  it.each([
    ["Escape", 0x01, false, 9],
    ["KeyA", 0x1e, false, 38],
    ["Enter", 0x1c, false, 36],
    ["NumpadEnter", 0x1c, true, 104],
    ["ControlLeft", 0x1d, false, 37],
    ["ControlRight", 0x1d, true, 105],
    ["AltRight", 0x38, true, 108],
    ["Numpad7", 0x47, false, 79],
    ["Home", 0x47, true, 110],
    ["IntlBackslash", 0x56, false, 94],
    ["F12", 0x58, false, 96],
    ["MetaLeft", 0x5b, true, 133],
    ["ContextMenu", 0x5d, true, 135],
    ["PrintScreen", 0x37, true, 107],
  ])("%s goes to X keycode %i", (_name, scanCode, extended, keycode) => {
    expect(keycodeOfScanCode(scanCode, extended)).toBe(keycode);
  });

  it("knows no key for codes no keyboard sends", () => {
    expect(keycodeOfScanCode(0x00, false)).toBeNull();
    expect(keycodeOfScanCode(0x55, false)).toBeNull();
    expect(keycodeOfScanCode(0x01, true)).toBeNull();
    expect(keycodeOfScanCode(0xff, false)).toBeNull();
  });

  it.each([
    ["Pause", 0x13, 0xff13],
    ["F13", 0x7c, 0xffca],
    ["F24", 0x87, 0xffd5],
    ["A", 0x41, 0x61],
    ["7", 0x37, 0x37],
    ["Numpad3", 0x63, 0xffb3],
    ["volume up", 0xaf, 0x1008ff13],
    ["right Alt", 0xa5, 0xffea],
  ])("the virtual key %s is keysym %i", (_name, virtualKey, keysym) => {
    expect(keysymOfVirtualKey(virtualKey)).toBe(keysym);
  });

  it("has no keysym for a virtual key with no X counterpart", () => {
    expect(keysymOfVirtualKey(0xff)).toBeNull();
    expect(keysymOfVirtualKey(0x07)).toBeNull();
  });

  it.each([
    ["a", 0x61],
    ["é", 0xe9],
    ["ş", 0x100015f],
    ["€", 0x10020ac],
    ["😀", 0x101f600],
  ])("types %s as keysym %i and reads it back", (character, keysym) => {
    expect(keysymOfCharacter(character)).toBe(keysym);
    expect(characterOfKeysym(keysym)).toBe(character);
  });
});
