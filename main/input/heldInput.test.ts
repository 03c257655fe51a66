import { describe, expect, it } from "vitest";
import { HeldInput } from "./heldInput";

const press = (button: string) => ({ type: "button", button, down: true });
const key = (down: boolean) => ({ type: "key", virtualKey: 0, scanCode: 29, extended: true, down });

describe("held input bookkeeping", () => {
  it("records a press at once and keeps it when its outcome is applied", () => {
    const held = new HeldInput();
    const mutation = held.schedule(press("left"), 1);
    expect([...held.buttons.keys()]).toEqual(["left"]);
    mutation.settle(true);
    expect(held.buttons.get("left")?.token).toBe(1);
  });

  it("puts back the entry a refused press replaced, or removes it when there was none", () => {
    const held = new HeldInput();
    held.schedule(press("left"), 1).settle(true);
    held.schedule(press("left"), 2).settle(false);
    expect(held.buttons.get("left")?.token).toBe(1);
    held.schedule(press("right"), 3).settle(false);
    expect(held.buttons.has("right")).toBe(false);
  });

  it("forgets a press only when its release was applied", () => {
    const held = new HeldInput();
    held.schedule(key(true), 1).settle(true);
    held.schedule(key(false), 2).settle(false);
    expect([...held.keys.keys()]).toEqual(["0:29:1"]);
    held.schedule(key(false), 3).settle(true);
    expect(held.size).toBe(0);
  });

  it("leaves a newer press in place when an older release's result arrives after it", () => {
    const held = new HeldInput();
    held.schedule(key(true), 1).settle(true);
    const olderRelease = held.schedule(key(false), 2);
    held.schedule(key(true), 3);
    olderRelease.settle(true);
    expect(held.keys.get("0:29:1")?.token).toBe(3);
  });

  it("removes on releaseAll only the entries of its snapshot that were not pressed again", () => {
    const held = new HeldInput();
    held.schedule(press("left"), 1).settle(true);
    held.schedule(key(true), 2).settle(true);
    const releaseAll = held.schedule({ type: "releaseAll" }, 3);
    held.schedule(press("left"), 4);
    held.schedule(press("middle"), 5);
    releaseAll.settle(true);
    expect([...held.buttons.entries()].map(([name, entry]) => [name, entry.token])).toEqual([
      ["left", 4],
      ["middle", 5],
    ]);
    expect(held.keys.size).toBe(0);
  });

  it("changes nothing when releaseAll was not applied", () => {
    const held = new HeldInput();
    held.schedule(press("left"), 1).settle(true);
    held.schedule({ type: "releaseAll" }, 2).settle(false);
    expect(held.size).toBe(1);
  });

  it("lists buttons before keys for a recovery, each with its token", () => {
    const held = new HeldInput();
    held.schedule(key(true), 1);
    held.schedule(press("back"), 2);
    expect(held.snapshot()).toEqual([
      { kind: "button", button: "back", token: 2 },
      { kind: "key", identifier: "0:29:1", virtualKey: 0, scanCode: 29, extended: true, token: 1 },
    ]);
  });

  it("ignores commands that hold nothing", () => {
    const held = new HeldInput();
    held.schedule({ type: "move" }, 1).settle(true);
    held.schedule({ type: "text" }, 2).settle(true);
    expect(held.size).toBe(0);
  });
});
