import { describe, expect, it } from "vitest";
import {
  FakeScreenSources,
  primaryDisplay,
  rightDisplay,
  screenDisplay,
} from "../../test/support/capture/captureFakes";
import type { ScreenSource } from "../platform/screenSources";
import { buildSourceRecords, chooseCaptureSource, inputDisplayFor, monitorPreviews } from "./sourceRecords";

const first: ScreenSource = { id: "screen:1:0", name: "Screen 1", displayId: "1" };
const second: ScreenSource = { id: "screen:2:0", name: "Screen 2", displayId: "2" };
const unknown: ScreenSource = { id: "screen:9:0", name: "Screen 9", displayId: "9" };
const anonymous: ScreenSource = { id: "screen:0:0", name: "Entire screen", displayId: "" };

describe("source records", () => {
  it("describe each source by its display, and an unmatched one by the primary display", () => {
    expect(
      buildSourceRecords([second, unknown, anonymous], [primaryDisplay, rightDisplay], primaryDisplay),
    ).toEqual([
      {
        id: "screen:2:0",
        name: "Screen 2",
        displayId: "2",
        primary: false,
        bounds: rightDisplay.bounds,
        scaleFactor: 1.5,
      },
      {
        id: "screen:9:0",
        name: "Screen 9",
        displayId: "9",
        primary: true,
        bounds: primaryDisplay.bounds,
        scaleFactor: 1,
      },
      {
        id: "screen:0:0",
        name: "Entire screen",
        displayId: null,
        primary: true,
        bounds: primaryDisplay.bounds,
        scaleFactor: 1,
      },
    ]);
  });
});

describe("the input display of a granted source", () => {
  const scaledRight = screenDisplay(
    "2",
    { x: 1920, y: 0, width: 1280, height: 1024 },
    { scaleFactor: 1.5, physicalBounds: { x: 1920, y: 0, width: 1920, height: 1536 } },
  );
  const inDevicePixels = (bounds: object) => ({ bounds, conversion: null });
  it.each([
    ["its matched display", second, [primaryDisplay, rightDisplay], inDevicePixels(rightDisplay.bounds)],
    [
      "its matched display with the physical origin and scale the platform reports",
      second,
      [primaryDisplay, scaledRight],
      {
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        conversion: { physicalOrigin: { x: 1920, y: 0 }, scaleFactor: 1.5 },
      },
    ],
    ["the only display when none matches", unknown, [primaryDisplay], inDevicePixels(primaryDisplay.bounds)],
    ["unknown when none of several displays matches", unknown, [primaryDisplay, rightDisplay], null],
    ["unknown for a source without a display among several", anonymous, [primaryDisplay, rightDisplay], null],
  ])("is %s", (_case, source, displays, expected) => {
    expect(inputDisplayFor(source, displays)).toEqual(expected);
  });
});

describe("choosing the source of a capture", () => {
  const sources = [second, first];
  it.each([
    ["the requested source", "screen:2:0", null, second],
    ["nothing for a requested source that vanished, though others exist", "screen:7:0", null, null],
    ["the primary display's source without a request", null, null, first],
    ["nothing for a requested source the shell cannot grant", "screen:2:0", ["screen:1:0"], null],
    ["the first grantable source when the primary one cannot be granted", null, ["screen:2:0"], second],
    ["nothing when the shell can grant none of them", null, [], null],
  ])("gives %s", (_case, requested, grantable, chosen) => {
    expect(chooseCaptureSource(sources, requested, "1", grantable)).toEqual(chosen);
  });

  it("takes the first source when no source belongs to the primary display", () => {
    const elsewhere = screenDisplay("5", { x: 0, y: 0, width: 800, height: 600 }, { primary: true });
    expect(chooseCaptureSource(sources, null, elsewhere.id, null)).toEqual(second);
  });
});

describe("monitor previews", () => {
  it("ask for 256 by 160 pictures at quality 40 and keep the first 16 as JPEG data URLs", async () => {
    const port = new FakeScreenSources(
      Array.from({ length: 18 }, (_, index) => ({
        id: `screen:${index}:0`,
        name: `Screen ${index}`,
        displayId: `${index}`,
      })),
    );
    const previews = await monitorPreviews(port);
    expect(port.thumbnailRequests).toEqual([{ width: 256, height: 160, jpegQuality: 40 }]);
    expect(previews.map((preview) => preview.id)).toEqual(
      Array.from({ length: 16 }, (_, index) => `screen:${index}:0`),
    );
    expect(previews[3]!.image).toBe(
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 3, 0xff, 0xd9]).toString("base64")}`,
    );
  });
});
