import { describe, expect, it } from "vitest";
import {
  screenSourceId,
  screenSourceIdForName,
  screenSourceName,
  screenSourceNameForId,
} from "./screenSourceNames";

describe("screen source names", () => {
  it.each([
    [0, 1, "Entire screen", "screen:0:0"],
    [0, 2, "Screen 1", "screen:1:0"],
    [1, 2, "Screen 2", "screen:2:0"],
    [11, 12, "Screen 12", "screen:12:0"],
  ])("names screen %i of %i %s with id %s, and reads both back", (index, count, name, id) => {
    expect(screenSourceName(index, count)).toBe(name);
    expect(screenSourceId(index, count)).toBe(id);
    expect(screenSourceIdForName(name)).toBe(id);
    expect(screenSourceNameForId(id)).toBe(name);
  });

  it("gives the single screen and the first of several different identifiers", () => {
    expect(screenSourceId(0, 1)).not.toBe(screenSourceId(0, 2));
  });

  it.each([
    "entire screen",
    "Screen 0",
    "Screen 01",
    "Screen 1 ",
    " Screen 1",
    "Screen",
    "Window 1",
    "",
    "Screen 12345",
  ])("refuses the name %j", (name) => {
    expect(screenSourceIdForName(name)).toBeNull();
  });

  it.each(["screen:01:0", "screen:1:1", "window:1:0", "screen:-1:0", "screen:1", "", "screen:12345:0"])(
    "refuses the identifier %j",
    (id) => {
      expect(screenSourceNameForId(id)).toBeNull();
    },
  );
});
