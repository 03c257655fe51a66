import { describe, expect, it } from "vitest";
import {
  displaysFromSnapshot,
  rotationDegrees,
  scaleFactorFor,
  wholeScreenDisplayId,
  xftDpiFromResources,
  type ScreenSnapshot,
} from "./displayLayout";

const root = { x: 0, y: 0, width: 3000, height: 1920 };

function snapshot(overrides: Partial<ScreenSnapshot> = {}): ScreenSnapshot {
  return {
    monitors: [
      { name: "DP-1", primary: false, bounds: { x: 1920, y: 0, width: 1080, height: 1920 }, rotation: 90 },
      { name: "eDP-1", primary: true, bounds: { x: 0, y: 840, width: 1920, height: 1080 }, rotation: 0 },
    ],
    root,
    workArea: null,
    dpi: null,
    ...overrides,
  };
}

describe("displaysFromSnapshot", () => {
  it("marks the server's primary monitor and keeps the server's order", () => {
    const displays = displaysFromSnapshot(snapshot());
    expect(displays.map((display) => [display.id, display.primary, display.rotation])).toEqual([
      ["DP-1", false, 90],
      ["eDP-1", true, 0],
    ]);
  });

  it("makes the first monitor primary when the server marks none", () => {
    const displays = displaysFromSnapshot(
      snapshot({ monitors: snapshot().monitors.map((monitor) => ({ ...monitor, primary: false })) }),
    );
    expect(displays.map((display) => display.primary)).toEqual([true, false]);
  });

  it("reports the whole screen when there are no monitors", () => {
    expect(displaysFromSnapshot(snapshot({ monitors: [] }))).toEqual([
      {
        id: wholeScreenDisplayId,
        label: "",
        bounds: root,
        physicalBounds: root,
        workArea: root,
        scaleFactor: 1,
        rotation: 0,
        primary: true,
      },
    ]);
  });

  it.each([
    [
      "a panel along the top",
      { x: 0, y: 0, width: 3000, height: 1900 },
      [
        { x: 1920, y: 0, width: 1080, height: 1900 },
        { x: 0, y: 840, width: 1920, height: 1060 },
      ],
    ],
    [
      "a work area off one monitor",
      { x: 0, y: 840, width: 1920, height: 1080 },
      [
        { x: 1920, y: 0, width: 1080, height: 1920 },
        { x: 0, y: 840, width: 1920, height: 1080 },
      ],
    ],
  ])("intersects each monitor with %s", (_label, workArea, expected) => {
    expect(displaysFromSnapshot(snapshot({ workArea })).map((display) => display.workArea)).toEqual(expected);
  });

  it("divides by the scale factor into logical pixels and keeps the physical ones", () => {
    const [rotated] = displaysFromSnapshot(snapshot({ dpi: 144 }));
    expect(rotated).toMatchObject({
      scaleFactor: 1.5,
      bounds: { x: 1280, y: 0, width: 720, height: 1280 },
      physicalBounds: { x: 1920, y: 0, width: 1080, height: 1920 },
    });
  });
});

describe("scaleFactorFor", () => {
  it.each([
    [null, undefined, 1],
    [96, undefined, 1],
    [120, undefined, 1.25],
    [192, undefined, 2],
    [10, undefined, 1],
    [5000, undefined, 1],
    [Number.NaN, undefined, 1],
    [192, 1, 1],
    [96, 1.75, 1.75],
    [144, 0, 1.5],
    [144, Number.POSITIVE_INFINITY, 1.5],
  ])("Xft.dpi %s with setting %s → %s", (dpi, configured, expected) => {
    expect(scaleFactorFor(dpi, configured)).toBe(expected);
  });
});

describe("xftDpiFromResources", () => {
  it.each([
    ["Xft.dpi:\t120\nXft.antialias:\t1\n", 120],
    ["Xft.antialias: 1\n", null],
    ["Xft.dpi: 96\nXft.dpi: 144\n", 144],
    ["Xft.dpi: lots\n", null],
    ["Xft.dpis: 120\n", null],
    ["", null],
  ])("%j → %s", (text, expected) => {
    expect(xftDpiFromResources(text)).toBe(expected);
  });
});

describe("rotationDegrees", () => {
  it.each([
    [1, 0],
    [2, 90],
    [4, 180],
    [8, 270],
    [2 | 16, 90],
    [1 | 32, 0],
  ])("bits %i → %i", (bits, degrees) => {
    expect(rotationDegrees(bits)).toBe(degrees);
  });
});
