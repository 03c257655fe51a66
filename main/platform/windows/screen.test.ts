import { describe, expect, it } from "vitest";
import { displaysFromMonitors, logicalPoint, type RawWindowsMonitor } from "./screen";

const laptop: RawWindowsMonitor = {
  device: "\\\\.\\DISPLAY1",
  bounds: { x: 0, y: 0, width: 2880, height: 1800 },
  workArea: { x: 0, y: 0, width: 2880, height: 1728 },
  primary: false,
  dpi: 192,
  orientation: 0,
};
const side: RawWindowsMonitor = {
  device: "\\\\.\\DISPLAY2",
  bounds: { x: 2880, y: 0, width: 1080, height: 1920 },
  workArea: { x: 2880, y: 0, width: 1080, height: 1880 },
  primary: true,
  dpi: 96,
  orientation: 1,
};

describe("displaysFromMonitors", () => {
  it("gives each monitor in logical pixels of its own scale, marks Windows' primary and names it", () => {
    expect(displaysFromMonitors([laptop, side])).toEqual([
      {
        id: "\\\\.\\DISPLAY1",
        label: "DISPLAY1",
        bounds: { x: 0, y: 0, width: 1440, height: 900 },
        physicalBounds: { x: 0, y: 0, width: 2880, height: 1800 },
        workArea: { x: 0, y: 0, width: 1440, height: 864 },
        scaleFactor: 2,
        rotation: 0,
        primary: false,
      },
      {
        id: "\\\\.\\DISPLAY2",
        label: "DISPLAY2",
        bounds: { x: 2880, y: 0, width: 1080, height: 1920 },
        physicalBounds: { x: 2880, y: 0, width: 1080, height: 1920 },
        workArea: { x: 2880, y: 0, width: 1080, height: 1880 },
        scaleFactor: 1,
        rotation: 90,
        primary: true,
      },
    ]);
  });

  it.each([
    [144, 1.5],
    [120, 1.25],
    [0, 1],
    [10000, 1],
  ])("reads %d dpi as scale %d", (dpi, scale) => {
    expect(displaysFromMonitors([{ ...laptop, dpi }])[0]!.scaleFactor).toBe(scale);
  });

  it("makes the first monitor primary when Windows marks none", () => {
    expect(displaysFromMonitors([laptop, { ...side, primary: false }]).map((d) => d.primary)).toEqual([
      true,
      false,
    ]);
  });
});

describe("logicalPoint", () => {
  it.each([
    [{ x: 1000, y: 600 }, { x: 500, y: 300 }],
    [{ x: 3000, y: 100 }, { x: 3000, y: 100 }],
    // Off every monitor (a pointer between screens): the primary's scale.
    [{ x: -50, y: -50 }, { x: -50, y: -50 }],
  ])("maps %j to %j by the scale of the monitor under it", (point, expected) => {
    expect(logicalPoint(point, [laptop, side])).toEqual(expected);
  });
});
