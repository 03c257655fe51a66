import { describe, expect, it } from "vitest";
import { resolutionScale, videoConstraints } from "./qualityProfiles";

describe("quality profiles", () => {
  it("ask the capture for no size on high, and cap it on the others", () => {
    expect(videoConstraints("high")).toEqual({ frameRate: { ideal: 60, max: 60 }, cursor: "always" });
    expect(videoConstraints("balanced")).toEqual({
      frameRate: { ideal: 60, max: 60 },
      cursor: "always",
      width: { ideal: 1600, max: 1600 },
      height: { ideal: 900, max: 900 },
    });
    expect(videoConstraints("low")).toEqual({
      frameRate: { ideal: 30, max: 30 },
      cursor: "always",
      width: { ideal: 1280, max: 1280 },
      height: { ideal: 720, max: 720 },
    });
  });

  it.each([
    ["high", { width: 5120, height: 2880 }, 5120 / 3840],
    ["high", { width: 1920, height: 1080 }, 1],
    ["high", { width: 3840, height: 4320 }, 2],
    ["high", { width: 7680 }, 2],
    ["high", {}, 1],
    ["balanced", { width: 5120, height: 2880 }, 1],
  ] as const)("%s at %j scales by %d", (profile, settings, expected) => {
    expect(resolutionScale(profile, settings)).toBeCloseTo(expected, 4);
  });
});
