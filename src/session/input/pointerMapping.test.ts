import { describe, expect, it } from "vitest";
import { mapPointerToRemote, shownDistance, type PictureBox } from "./pointerMapping";

// A 1920 × 1080 picture in a 1000 × 1000 box: shown 1000 × 562.5, bands of 218.75 above and below.
const letterboxed: PictureBox = {
  box: { left: 100, top: 50, width: 1000, height: 1000 },
  videoWidth: 1920,
  videoHeight: 1080,
};
// Actual size: the box is the picture's own size, scrolled so that its origin is off the page.
const actualSize: PictureBox = {
  box: { left: -300, top: -200, width: 1920, height: 1080 },
  videoWidth: 1920,
  videoHeight: 1080,
};

describe("mapPointerToRemote", () => {
  it.each([
    ["the middle of the box to the middle of the picture", letterboxed, 600, 550, { x: 0.5, y: 0.5 }],
    ["a point in the band above to the top edge", letterboxed, 600, 60, { x: 0.5, y: 0 }],
    ["a point in the band below to the bottom edge", letterboxed, 90, 1040, { x: 0, y: 1 }],
    ["a point left of the box to the left edge", letterboxed, 0, 550, { x: 0, y: 0.5 }],
    ["a point of the scrolled actual-size picture", actualSize, 660, 340, { x: 0.5, y: 0.5 }],
  ])("maps %s", (_case, picture, clientX, clientY, fraction) => {
    expect(mapPointerToRemote(picture, { clientX, clientY })).toEqual(fraction);
  });

  it("takes the box as the picture while the video reports no size", () => {
    const unsized: PictureBox = {
      box: { left: 0, top: 0, width: 400, height: 200 },
      videoWidth: 0,
      videoHeight: 0,
    };
    expect(mapPointerToRemote(unsized, { clientX: 100, clientY: 150 })).toEqual({ x: 0.25, y: 0.75 });
  });

  it.each([
    [
      "an empty box",
      { box: { left: 0, top: 0, width: 0, height: 300 }, videoWidth: 1920, videoHeight: 1080 },
    ],
    [
      "a box of no height without picture size",
      { box: { left: 0, top: 0, width: 300, height: 0 }, videoWidth: 0, videoHeight: 0 },
    ],
  ])("maps nothing for %s", (_case, picture) => {
    expect(mapPointerToRemote(picture, { clientX: 0, clientY: 0 })).toBeNull();
  });
});

describe("shownDistance", () => {
  it("measures in shown pixels", () => {
    // 0.003 of 1920 picture pixels at a scale of 1000 / 1920 is 3 shown pixels; 0.004 of 1080 at the same scale 2.25.
    expect(shownDistance(letterboxed, { x: 0.5, y: 0.5 }, { x: 0.503, y: 0.504 })).toBeCloseTo(
      Math.hypot(3, 2.25),
      6,
    );
  });
});
