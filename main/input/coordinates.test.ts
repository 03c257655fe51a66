import { describe, expect, it } from "vitest";
import { toPhysicalPoint, type InputDisplay } from "./coordinates";

const primary: InputDisplay = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, conversion: null };
// A second display at 150 % to the right of a 100 % primary: 1280 × 720 device-independent pixels
// covering 1920 × 1080 physical ones from x = 1920.
const scaledRight: InputDisplay = {
  bounds: { x: 1920, y: 0, width: 1280, height: 720 },
  conversion: { physicalOrigin: { x: 1920, y: 0 }, scaleFactor: 1.5 },
};
// A display left of and above the origin, as X11 and Windows both allow.
const upperLeft: InputDisplay = {
  bounds: { x: -1280, y: -200, width: 1280, height: 1024 },
  conversion: { physicalOrigin: { x: -1280, y: -200 }, scaleFactor: 1 },
};

describe("toPhysicalPoint", () => {
  it.each([
    ["the first pixel at 0", primary, 0, 0, { x: 0, y: 0 }],
    ["the last pixel at 1, never one past it", primary, 1, 1, { x: 1919, y: 1079 }],
    ["the last pixel for 1.5", primary, 1.5, 1, { x: 1919, y: 1079 }],
    ["the first pixel for -3", primary, -3, -3, { x: 0, y: 0 }],
    ["half a pixel rounded up", primary, 0.5, 0.5, { x: 960, y: 540 }],
    ["the middle of the scaled second display", scaledRight, 0.5, 0.5, { x: 2880, y: 540 }],
    ["the last physical pixel of the scaled display", scaledRight, 1, 1, { x: 3839, y: 1079 }],
    ["its first physical pixel", scaledRight, 0, 0, { x: 1920, y: 0 }],
    ["a display at negative coordinates", upperLeft, 0.25, 0.5, { x: -960, y: 312 }],
  ])("gives %s", (_case, display, fx, fy, point) => {
    expect(toPhysicalPoint(display, fx, fy)).toEqual(point);
  });

  it("keeps device-independent pixels where the shell gives no conversion", () => {
    const unconverted: InputDisplay = { bounds: scaledRight.bounds, conversion: null };
    expect(toPhysicalPoint(unconverted, 1, 1)).toEqual({ x: 3199, y: 719 });
  });
});
