import { describe, expect, it } from "vitest";
import { pixelsToRgba, type PixelLayout } from "./screenImage";

describe("pixelsToRgba", () => {
  const layout = (fields: Partial<PixelLayout>): PixelLayout => ({
    width: 2,
    height: 2,
    bytesPerLine: 8,
    bitsPerPixel: 32,
    byteOrder: 0,
    redMask: 0xff0000,
    greenMask: 0xff00,
    blueMask: 0xff,
    ...fields,
  });
  // Top left red, top right green, bottom left blue, bottom right (0x10, 0x80, 0xf0).
  const expected = [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0x10, 0x80, 0xf0, 255];

  it.each<[string, Partial<PixelLayout>, number[]]>([
    ["32 bits, low byte first", {}, [0, 0, 255, 9, 0, 255, 0, 9, 255, 0, 0, 9, 0xf0, 0x80, 0x10, 9]],
    [
      "32 bits, low byte first, padded lines",
      { bytesPerLine: 12 },
      [0, 0, 255, 9, 0, 255, 0, 9, 7, 7, 7, 7, 255, 0, 0, 9, 0xf0, 0x80, 0x10, 9, 7, 7, 7, 7],
    ],
    [
      "32 bits, high byte first",
      { byteOrder: 1 },
      [9, 255, 0, 0, 9, 0, 255, 0, 9, 0, 0, 255, 9, 0x10, 0x80, 0xf0],
    ],
    [
      "32 bits, red in the low byte",
      { redMask: 0xff, blueMask: 0xff0000 },
      [255, 0, 0, 9, 0, 255, 0, 9, 0, 0, 255, 9, 0x10, 0x80, 0xf0, 9],
    ],
    [
      "24 bits, low byte first",
      { bitsPerPixel: 24, bytesPerLine: 8 },
      [0, 0, 255, 0, 255, 0, 0, 0, 255, 0, 0, 0xf0, 0x80, 0x10, 0, 0],
    ],
    [
      "24 bits, high byte first",
      { bitsPerPixel: 24, bytesPerLine: 6, byteOrder: 1 },
      [255, 0, 0, 0, 255, 0, 0, 0, 255, 0x10, 0x80, 0xf0],
    ],
  ])("reads %s", (_name, fields, bytes) => {
    expect([...pixelsToRgba(layout(fields), Buffer.from(bytes))]).toEqual(expected);
  });

  it.each<[string, Partial<PixelLayout>, number[], number[]]>([
    // 5-6-5: full red, full green, full blue, and (2, 32, 30) of (31, 63, 31).
    [
      "16 bits, low byte first",
      { bitsPerPixel: 16, bytesPerLine: 4, redMask: 0xf800, greenMask: 0x07e0, blueMask: 0x001f },
      [0x00, 0xf8, 0xe0, 0x07, 0x1f, 0x00, 0x1e, 0x14],
      [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 16, 130, 247, 255],
    ],
    [
      "16 bits, high byte first",
      {
        bitsPerPixel: 16,
        bytesPerLine: 4,
        byteOrder: 1,
        redMask: 0xf800,
        greenMask: 0x07e0,
        blueMask: 0x001f,
      },
      [0xf8, 0x00, 0x07, 0xe0, 0x00, 0x1f, 0x14, 0x1e],
      [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 16, 130, 247, 255],
    ],
    // 10 bits a channel: 1023 is full, 512 is 128 after scaling.
    [
      "30 of 32 bits",
      { redMask: 0x3ff00000, greenMask: 0xffc00, blueMask: 0x3ff },
      [0x00, 0x00, 0xf0, 0x3f, 0x00, 0xfc, 0x0f, 0x00, 0xff, 0x03, 0x00, 0x00, 0x00, 0x00, 0x08, 0x20],
      [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 128, 128, 0, 255],
    ],
  ])("scales narrow and wide channels: %s", (_name, fields, bytes, rgba) => {
    expect([...pixelsToRgba(layout(fields), Buffer.from(bytes))]).toEqual(rgba);
  });

  it.each<[string, Partial<PixelLayout>, number, RegExp]>([
    ["8 bits per pixel", { bitsPerPixel: 8, bytesPerLine: 4 }, 8, /8 bits per pixel/],
    ["a split mask", { redMask: 0xf0f000 }, 16, /colour masks/],
    ["a missing mask", { blueMask: 0 }, 16, /colour masks/],
    ["a mask outside the pixel", { bitsPerPixel: 16, bytesPerLine: 4, redMask: 0xff0000 }, 8, /colour masks/],
    ["lines shorter than their pixels", { bytesPerLine: 7 }, 16, /unexpected shape/],
    ["too few bytes", {}, 15, /shorter than its layout/],
  ])("refuses %s", (_name, fields, length, message) => {
    expect(() => pixelsToRgba(layout(fields), Buffer.alloc(length))).toThrow(message);
  });
});
