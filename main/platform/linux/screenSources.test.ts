import { describe, expect, it } from "vitest";
import type { Display } from "../screen";
import { physicalRectangle } from "./screenSources";

function display(bounds: Display["bounds"], scaleFactor = 1): Display {
  return { id: "D", label: "D", bounds, workArea: bounds, scaleFactor, rotation: 0, primary: true };
}

describe("physicalRectangle", () => {
  const root = { width: 1366, height: 768 };
  it.each([
    ["scale 1", display({ x: 0, y: 0, width: 1366, height: 768 }), { x: 0, y: 0, width: 1366, height: 768 }],
    // 1366 / 1.5 rounds to 911, and 911 × 1.5 = 1366.5 would run past the screen.
    [
      "a rounded logical size",
      display({ x: 0, y: 0, width: 911, height: 512 }, 1.5),
      { x: 0, y: 0, width: 1366, height: 768 },
    ],
    [
      "a second monitor at scale 2",
      display({ x: 341, y: 0, width: 342, height: 384 }, 2),
      { x: 682, y: 0, width: 684, height: 768 },
    ],
    [
      "a monitor reaching past the screen",
      display({ x: 1300, y: 700, width: 200, height: 200 }),
      { x: 1300, y: 700, width: 66, height: 68 },
    ],
  ])("maps %s into the root window", (_label, shown, wanted) => {
    expect(physicalRectangle(shown, root)).toEqual(wanted);
  });

  it("has nothing for a monitor outside the root window", () => {
    expect(physicalRectangle(display({ x: 1400, y: 0, width: 100, height: 100 }), root)).toBeNull();
  });
});
