import { describe, expect, it } from "vitest";
import { initialWindowGeometry } from "./geometry";

describe("initialWindowGeometry", () => {
  it.each([
    // work area → bounds, minimum size
    [
      { x: 0, y: 0, width: 1280, height: 720 },
      { x: 179, y: 100, width: 922, height: 520 },
      { width: 640, height: 420 },
    ],
    [
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 370, y: 230, width: 1180, height: 580 },
      { width: 640, height: 420 },
    ],
    [
      { x: 0, y: 0, width: 700, height: 900 },
      { x: 12, y: 171, width: 676, height: 558 },
      { width: 640, height: 420 },
    ],
    [
      { x: 0, y: 0, width: 600, height: 400 },
      { x: 12, y: 12, width: 576, height: 376 },
      { width: 576, height: 376 },
    ],
    // A second monitor to the left with a task bar on top: centred within its own work area.
    [
      { x: -1600, y: 40, width: 1600, height: 860 },
      { x: -1376, y: 204, width: 1152, height: 533 },
      { width: 640, height: 420 },
    ],
    [
      { x: 0, y: 0, width: 10, height: 10 },
      { x: 5, y: 5, width: 1, height: 1 },
      { width: 1, height: 1 },
    ],
  ])("work area %j", (workArea, bounds, minimumSize) => {
    expect(initialWindowGeometry(workArea)).toEqual({ bounds, minimumSize });
  });
});
