import { describe, expect, it } from "vitest";
import { createKeyTracker, type KeyMessage } from "./keyTracker";

function tracker() {
  const sent: KeyMessage[] = [];
  return { sent, keys: createKeyTracker((message) => sent.push(message)) };
}

const down = (code: string) => ({ type: "input.key", code, down: true });
const up = (code: string) => ({ type: "input.key", code, down: false });

describe("the key tracker", () => {
  it("sends nothing for Shift pressed and released alone", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ShiftLeft", undefined, true, "physical");
    keys.forwardKey("ShiftLeft", undefined, true, "physical");
    keys.forwardKey("ShiftLeft", undefined, false, "physical");
    expect(sent).toEqual([]);
  });

  it("sends Shift down before the key it modifies, in physical mode", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ShiftLeft", undefined, true, "physical");
    keys.forwardKey("KeyA", "A", true, "physical");
    keys.forwardKey("KeyA", "A", false, "physical");
    keys.forwardKey("ShiftLeft", undefined, false, "physical");
    expect(sent).toEqual([down("ShiftLeft"), down("KeyA"), up("KeyA"), up("ShiftLeft")]);
  });

  it("sends the character alone in text mode, with Shift kept back", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ShiftLeft", undefined, true, "text");
    keys.forwardKey("KeyA", "A", true, "text");
    keys.forwardKey("KeyA", "A", false, "text");
    keys.forwardKey("ShiftLeft", undefined, false, "text");
    expect(sent).toEqual([{ type: "input.text", text: "A" }]);
  });

  it("sends keys without a character as keys in text mode, and repeats a held key", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ArrowLeft", undefined, true, "text");
    keys.forwardKey("ArrowLeft", undefined, true, "text");
    keys.forwardKey("ArrowLeft", undefined, false, "text");
    expect(sent).toEqual([down("ArrowLeft"), down("ArrowLeft"), up("ArrowLeft")]);
  });

  it("sends no release for a key it never sent down", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("KeyQ", undefined, false, "physical");
    keys.forwardKey("ShiftRight", undefined, false, "physical");
    expect(sent).toEqual([]);
  });

  it("releases what is held and forgets Shift kept back", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ControlLeft", undefined, true, "text");
    keys.forwardKey("ShiftLeft", undefined, true, "text");
    expect(keys.isTracked("ShiftLeft")).toBe(true);
    keys.releaseHeldKeys();
    expect(sent).toEqual([down("ControlLeft"), up("ControlLeft")]);
    expect(keys.isTracked("ShiftLeft")).toBe(false);
    expect(keys.isTracked("ControlLeft")).toBe(false);
  });

  it("sends held-back Shift when a click needs it", () => {
    const { sent, keys } = tracker();
    keys.forwardKey("ShiftRight", undefined, true, "text");
    keys.flushDeferredModifiers();
    keys.forwardKey("ShiftRight", undefined, false, "text");
    expect(sent).toEqual([down("ShiftRight"), up("ShiftRight")]);
  });
});
