import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { RgbaImage } from "./screenImage";
import { boxDownscale, jpegDataUrl, letterboxPlacement, ThumbnailError } from "./thumbnails";

/** An RGBA image from rows of [red, green, blue] pixels. */
function image(rows: number[][][]): RgbaImage {
  const width = rows[0]!.length;
  const rgba = Buffer.from(rows.flatMap((row) => row.flatMap(([r, g, b]) => [r!, g!, b!, 255])));
  return { width, height: rows.length, rgba };
}

function rgbPixels(rgb: Buffer): number[][] {
  const pixels: number[][] = [];
  for (let i = 0; i < rgb.length; i += 3) pixels.push([rgb[i]!, rgb[i + 1]!, rgb[i + 2]!]);
  return pixels;
}

describe("boxDownscale", () => {
  it.each<[string, number[][][], number, number, number[][]]>([
    [
      "averages whole blocks",
      [
        [
          [0, 0, 0],
          [100, 200, 40],
          [10, 20, 30],
          [30, 40, 50],
        ],
        [
          [200, 100, 80],
          [100, 100, 0],
          [50, 60, 70],
          [70, 80, 90],
        ],
      ],
      2,
      1,
      [
        [100, 100, 30],
        [40, 50, 60],
      ],
    ],
    [
      "weighs a pixel shared by two outputs by its covered part",
      [
        [
          [0, 0, 0],
          [90, 30, 240],
          [180, 60, 0],
        ],
      ],
      2,
      1,
      [
        [30, 10, 80],
        [150, 50, 80],
      ],
    ],
    [
      "keeps an image of the same size",
      [
        [
          [1, 2, 3],
          [4, 5, 6],
        ],
        [
          [7, 8, 9],
          [10, 11, 12],
        ],
      ],
      2,
      2,
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
        [10, 11, 12],
      ],
    ],
    [
      "repeats pixels when scaling up",
      [[[9, 99, 199]]],
      2,
      2,
      [
        [9, 99, 199],
        [9, 99, 199],
        [9, 99, 199],
        [9, 99, 199],
      ],
    ],
    [
      "averages rows as well as columns",
      [[[0, 0, 0]], [[255, 255, 255]], [[0, 0, 0]], [[255, 255, 255]]],
      1,
      2,
      [
        [128, 128, 128],
        [128, 128, 128],
      ],
    ],
  ])("%s", (_name, rows, width, height, expected) => {
    expect(rgbPixels(boxDownscale(image(rows), width, height))).toEqual(expected);
  });

  it("keeps a flat colour exact over a large reduction", () => {
    const rgba = Buffer.alloc(1280 * 720 * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([0x33, 0x66, 0x99, 0], i);
    const scaled = rgbPixels(boxDownscale({ width: 1280, height: 720, rgba }, 256, 144));
    expect(scaled).toHaveLength(256 * 144);
    expect(scaled.filter(([r, g, b]) => r !== 0x33 || g !== 0x66 || b !== 0x99)).toEqual([]);
  });

  it("reads pixels that do not start on a word boundary", () => {
    const backing = Buffer.alloc(1 + 2 * 4);
    backing.set([10, 20, 30, 255, 50, 60, 70, 255], 1);
    expect(rgbPixels(boxDownscale({ width: 2, height: 1, rgba: backing.subarray(1) }, 1, 1))).toEqual([
      [30, 40, 50],
    ]);
  });

  it.each<[string, RgbaImage, number, number]>([
    ["a zero width", image([[[0, 0, 0]]]), 0, 1],
    ["a fractional height", image([[[0, 0, 0]]]), 1, 1.5],
    ["short image data", { width: 2, height: 2, rgba: Buffer.alloc(12) }, 1, 1],
    ["an empty image", { width: 0, height: 0, rgba: Buffer.alloc(0) }, 1, 1],
  ])("refuses %s", (_name, source, width, height) => {
    expect(() => boxDownscale(source, width, height)).toThrow(ThumbnailError);
  });
});

describe("letterboxPlacement", () => {
  it.each([
    [1280, 720, { x: 0, y: 8, width: 256, height: 144 }],
    [1920, 1080, { x: 0, y: 8, width: 256, height: 144 }],
    [640, 720, { x: 57, y: 0, width: 142, height: 160 }],
    [1600, 1000, { x: 0, y: 0, width: 256, height: 160 }],
    [128, 80, { x: 0, y: 0, width: 256, height: 160 }],
    [100, 5000, { x: 126, y: 0, width: 3, height: 160 }],
    [50000, 10, { x: 0, y: 79, width: 256, height: 1 }],
  ])("puts %i×%i at the middle of 256×160", (width, height, placement) => {
    expect(letterboxPlacement(width, height, 256, 160)).toEqual(placement);
  });
});

describe("jpegDataUrl", () => {
  it("encodes exactly the given bytes, also from inside a larger buffer", async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#336699" } })
      .jpeg()
      .toBuffer();
    const backing = Buffer.concat([Buffer.from([1, 2, 3]), jpeg, Buffer.from([4, 5])]);
    const url = jpegDataUrl(new Uint8Array(backing.buffer, backing.byteOffset + 3, jpeg.length));
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(Buffer.from(url.slice("data:image/jpeg;base64,".length), "base64").equals(jpeg)).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no bytes", new Uint8Array(0)],
    ["a PNG", Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ["text", "\xff\xd8\xff\xe0"],
    ["a cut-off start", Uint8Array.of(0xff, 0xd8)],
  ])("refuses %s", (_name, bytes) => {
    expect(() => jpegDataUrl(bytes as Uint8Array)).toThrow("The bytes are not a JPEG image.");
  });
});
