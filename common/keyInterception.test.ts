import { describe, expect, it } from "vitest";
import { decideKey, isPrintableKey, type InterceptedKey, type KeyDecision } from "./keyInterception";

function key(code: string, value: string, modifiers: Partial<InterceptedKey> = {}): InterceptedKey {
  return {
    type: "keyDown",
    code,
    key: value,
    control: false,
    alt: false,
    shift: false,
    meta: false,
    repeat: false,
    ...modifiers,
  };
}

const capture = { remoteKeyboardCapture: true, blockDeveloperKeys: false };
const captureAndBlock = { remoteKeyboardCapture: true, blockDeveloperKeys: true };
const idle = { remoteKeyboardCapture: false, blockDeveloperKeys: false };
const packaged = { remoteKeyboardCapture: false, blockDeveloperKeys: true };

const pass: KeyDecision = { action: "pass" };
const swallow: KeyDecision = { action: "swallow" };

describe("decideKey under remote keyboard capture", () => {
  it.each<[string, InterceptedKey, KeyDecision]>([
    ["AltGr+Q yielding @ reaches the page", key("KeyQ", "@", { control: true, alt: true }), pass],
    [
      "AltGr with an astral character reaches the page",
      key("KeyE", "😀", { control: true, alt: true }),
      pass,
    ],
    ["a dead key reaches the page", key("BracketLeft", "Dead"), pass],
    ["an input-method composition reaches the page", key("KeyA", "Process"), pass],
    ["an unidentified key reaches the page", key("IntlRo", "Unidentified"), pass],
    [
      "Control+C travels as a key without text",
      key("KeyC", "c", { control: true }),
      { action: "forward", key: { code: "KeyC", down: true, repeat: false } },
    ],
    [
      "Shift+a carries its text",
      key("KeyA", "A", { shift: true }),
      { action: "forward", key: { code: "KeyA", text: "A", down: true, repeat: false } },
    ],
    [
      "an emoji key value is printable",
      key("KeyX", "😀"),
      { action: "forward", key: { code: "KeyX", text: "😀", down: true, repeat: false } },
    ],
    [
      "F1 is not printable",
      key("F1", "F1"),
      { action: "forward", key: { code: "F1", down: true, repeat: false } },
    ],
    [
      "Space never carries text",
      key("Space", " "),
      { action: "forward", key: { code: "Space", down: true, repeat: false } },
    ],
    [
      "Control+Alt+Space is a shortcut, not AltGr",
      key("Space", " ", { control: true, alt: true }),
      { action: "forward", key: { code: "Space", down: true, repeat: false } },
    ],
    [
      "Control+Alt+Meta+Q is a shortcut, not AltGr",
      key("KeyQ", "q", { control: true, alt: true, meta: true }),
      { action: "forward", key: { code: "KeyQ", down: true, repeat: false } },
    ],
    [
      "Control+Alt with a named key is a shortcut",
      key("Delete", "Delete", { control: true, alt: true }),
      { action: "forward", key: { code: "Delete", down: true, repeat: false } },
    ],
    [
      "two combining code points are not one character",
      key("KeyE", "e\u0301"),
      { action: "forward", key: { code: "KeyE", down: true, repeat: false } },
    ],
    [
      "a release is forwarded as not down",
      key("KeyB", "b", { type: "keyUp" }),
      { action: "forward", key: { code: "KeyB", text: "b", down: false, repeat: false } },
    ],
    [
      "an automatic repeat is marked",
      key("KeyB", "b", { repeat: true }),
      { action: "forward", key: { code: "KeyB", text: "b", down: true, repeat: true } },
    ],
    [
      "F12 is forwarded to the remote host",
      key("F12", "F12"),
      { action: "forward", key: { code: "F12", down: true, repeat: false } },
    ],
  ])("%s", (_name, input, decision) => {
    expect(decideKey(input, capture)).toEqual(decision);
  });

  it("forwards the developer keys instead of swallowing them", () => {
    expect(decideKey(key("KeyI", "I", { control: true, shift: true }), captureAndBlock)).toEqual({
      action: "forward",
      key: { code: "KeyI", down: true, repeat: false },
    });
  });

  it("falls back to the developer-key rule for a key without a physical code", () => {
    expect(decideKey(key("", "F12"), captureAndBlock)).toEqual(swallow);
    expect(decideKey(key("", "a"), captureAndBlock)).toEqual(pass);
  });
});

describe("decideKey without capture", () => {
  it.each<[string, InterceptedKey, KeyDecision, KeyDecision]>([
    ["F12", key("F12", "F12"), swallow, pass],
    ["F12 released", key("F12", "F12", { type: "keyUp" }), swallow, pass],
    ["Control+Shift+I", key("KeyI", "I", { control: true, shift: true }), swallow, pass],
    ["Control+Shift+i", key("KeyI", "i", { control: true, shift: true }), swallow, pass],
    ["Control+I", key("KeyI", "i", { control: true }), pass, pass],
    ["Shift+I", key("KeyI", "I", { shift: true }), pass, pass],
    ["Control+C", key("KeyC", "c", { control: true }), pass, pass],
    ["a letter", key("KeyA", "a"), pass, pass],
  ])("%s", (_name, input, blocked, open) => {
    expect(decideKey(input, packaged)).toEqual(blocked);
    expect(decideKey(input, idle)).toEqual(open);
  });
});

describe("isPrintableKey", () => {
  it.each<[string, InterceptedKey, boolean]>([
    ["a letter", key("KeyA", "a"), true],
    ["an emoji", key("KeyA", "🎉"), true],
    ["a lone surrogate pair order reversed", key("KeyA", "\udc00\ud800"), false],
    ["F9", key("F9", "F9"), false],
    ["Space", key("Space", " "), false],
    ["with Alt", key("KeyA", "a", { alt: true }), false],
    ["with Meta", key("KeyA", "a", { meta: true }), false],
    ["with Shift", key("Digit1", "!", { shift: true }), true],
    ["an empty value", key("KeyA", ""), false],
  ])("%s", (_name, input, printable) => {
    expect(isPrintableKey(input)).toBe(printable);
  });
});
