import { describe, expect, it } from "vitest";
import { parseMouseLocation, parseWorkArea, parseXrandrMonitors, parseXrandrQuery } from "./xrandrText";

// As printed by xrandr 1.5 for a laptop panel, a rotated external screen, a screen switched off and an
// empty connector.
const multiOutputQuery = `Screen 0: minimum 320 x 200, current 3000 x 1920, maximum 16384 x 16384
eDP-1 connected primary 1920x1080+0+840 (normal left inverted right x axis y axis) 309mm x 174mm
   1920x1080     60.01*+  59.97    59.96    59.93
   1680x1050     59.95    59.88
DP-1 connected 1080x1920+1920+0 left (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+  50.00    59.94
HDMI-1 connected (normal left inverted right x axis y axis)
   1920x1080     60.00 +
DP-2 disconnected (normal left inverted right x axis y axis)
DP-3 connected 1280x1024-1280+0 inverted X axis (normal left inverted right x axis y axis) 376mm x 301mm
`;

const virtualScreenQuery = `Screen 0: minimum 1 x 1, current 1280 x 720, maximum 1280 x 720
screen connected 1280x720+0+0 0mm x 0mm
   1280x720       0.00*
`;

describe("parseXrandrQuery", () => {
  it("reads the screen size and every active output", () => {
    expect(parseXrandrQuery(multiOutputQuery)).toEqual({
      root: { x: 0, y: 0, width: 3000, height: 1920 },
      outputs: [
        { name: "eDP-1", primary: true, bounds: { x: 0, y: 840, width: 1920, height: 1080 }, rotation: 0 },
        { name: "DP-1", primary: false, bounds: { x: 1920, y: 0, width: 1080, height: 1920 }, rotation: 90 },
        {
          name: "DP-3",
          primary: false,
          bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
          rotation: 180,
        },
      ],
    });
  });

  it("reads a virtual server's single output", () => {
    expect(parseXrandrQuery(virtualScreenQuery)).toEqual({
      root: { x: 0, y: 0, width: 1280, height: 720 },
      outputs: [
        { name: "screen", primary: false, bounds: { x: 0, y: 0, width: 1280, height: 720 }, rotation: 0 },
      ],
    });
  });

  it.each([[""], ["Can't open display :9\n"], ["garbage connected 12x+0+0\n"]])(
    "reads %j as nothing",
    (text) => {
      expect(parseXrandrQuery(text)).toEqual({ root: null, outputs: [] });
    },
  );
});

describe("parseXrandrMonitors", () => {
  it("reads monitors with and without outputs", () => {
    const text = `Monitors: 3
 0: +*eDP-1 1920/309x1080/174+0+840  eDP-1
 1: +DP-1 1080/527x1920/296+1920+0  DP-1
 2: LEFT 640/170x720/190+0+0 
`;
    expect(parseXrandrMonitors(text)).toEqual([
      {
        monitor: {
          name: "eDP-1",
          primary: true,
          bounds: { x: 0, y: 840, width: 1920, height: 1080 },
          rotation: 0,
        },
        outputNames: ["eDP-1"],
      },
      {
        monitor: {
          name: "DP-1",
          primary: false,
          bounds: { x: 1920, y: 0, width: 1080, height: 1920 },
          rotation: 0,
        },
        outputNames: ["DP-1"],
      },
      {
        monitor: {
          name: "LEFT",
          primary: false,
          bounds: { x: 0, y: 0, width: 640, height: 720 },
          rotation: 0,
        },
        outputNames: [],
      },
    ]);
  });

  it("reads an empty list", () => {
    expect(parseXrandrMonitors("Monitors: 0\n")).toEqual([]);
  });
});

describe("parseWorkArea", () => {
  it.each([
    ["_NET_WORKAREA = 0, 32, 1280, 688\n", { x: 0, y: 32, width: 1280, height: 688 }],
    [
      "_NET_WORKAREA = 0, 0, 100, 100, 0, 40, 1280, 680\n_NET_CURRENT_DESKTOP = 1\n",
      { x: 0, y: 40, width: 1280, height: 680 },
    ],
    ["_NET_WORKAREA = 0, 0, 100, 100\n_NET_CURRENT_DESKTOP = 5\n", { x: 0, y: 0, width: 100, height: 100 }],
    ["_NET_WORKAREA:  not found.\n", null],
    ["_NET_WORKAREA = 0, 0, 0, 0\n", null],
    ["_NET_WORKAREA = 0, 0, 10\n", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(parseWorkArea(text)).toEqual(expected);
  });
});

describe("parseMouseLocation", () => {
  it.each([
    ["X=640\nY=360\nSCREEN=0\nWINDOW=1293\n", { x: 640, y: 360 }],
    ["X=-5\nY=7\n", { x: -5, y: 7 }],
    ["X=1\n", null],
    ["", null],
  ])("%j → %j", (text, expected) => {
    expect(parseMouseLocation(text)).toEqual(expected);
  });
});
