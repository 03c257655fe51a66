import { execFile } from "node:child_process";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import type { Rectangle } from "../screen";
import { RootWindowGrabber, ScreenImageError } from "./screenImage";
import { displayThumbnail, ThumbnailError, type ThumbnailOptions } from "./thumbnails";

const run = promisify(execFile);
const preview = { width: 256, height: 160, quality: 40 };

async function decode(
  jpeg: Buffer,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ],
  };
}

function near(found: number[], wanted: number[], tolerance = 8): boolean {
  return found.every((value, index) => Math.abs(value - wanted[index]!) <= tolerance);
}

describe("displayThumbnail", () => {
  let server: VirtualDisplay;

  beforeAll(async () => {
    server = await startXvfb("1280x720x24");
    await run("xsetroot", ["-solid", "#336699"], { env: { ...process.env, DISPLAY: server.display } });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each<[string, Rectangle, Rectangle]>([
    [
      "a wide screen, with bars above and below",
      { x: 0, y: 0, width: 1280, height: 720 },
      { x: 0, y: 8, width: 256, height: 144 },
    ],
    [
      "a tall monitor, with bars at the sides",
      { x: 640, y: 0, width: 640, height: 720 },
      { x: 57, y: 0, width: 142, height: 160 },
    ],
  ])("makes a 256×160 JPEG of %s", async (_name, rect, picture) => {
    const thumbnail = await decode(await displayThumbnail(rect, { ...preview, display: server.display }));
    expect([thumbnail.width, thumbnail.height]).toEqual([256, 160]);
    const middle = [picture.x + picture.width / 2, picture.y + picture.height / 2];
    expect(thumbnail.at(Math.floor(middle[0]!), Math.floor(middle[1]!))).toSatisfy((found: number[]) =>
      near(found, [0x33, 0x66, 0x99]),
    );
    expect(thumbnail.at(picture.x + 10, picture.y + 10)).toSatisfy((found: number[]) =>
      near(found, [0x33, 0x66, 0x99]),
    );
    const barPoints =
      picture.y > 0
        ? [
            [128, 2],
            [128, 157],
          ]
        : [
            [20, 80],
            [240, 80],
          ];
    for (const [x, y] of barPoints)
      expect(thumbnail.at(x!, y!)).toSatisfy((found: number[]) => near(found, [0, 0, 0]));
  });

  it("reads through an open connection and leaves it open", async () => {
    const grabber = new RootWindowGrabber(server.display);
    try {
      const rect = { x: 100, y: 100, width: 400, height: 250 };
      const thumbnail = await decode(await displayThumbnail(rect, { ...preview, grabber }));
      expect(thumbnail.at(128, 80)).toSatisfy((found: number[]) => near(found, [0x33, 0x66, 0x99]));
      expect(grabber.grab({ x: 0, y: 0, width: 1, height: 1 }).rgba[0]).toBe(0x33);
    } finally {
      grabber.close();
    }
  });

  it("encodes at the asked quality", async () => {
    // The 1-pixel plaid gives the encoder detail to spend bytes on.
    await run("xsetroot", ["-mod", "2", "2", "-fg", "white", "-bg", "black"], {
      env: { ...process.env, DISPLAY: server.display },
    });
    try {
      const rect = { x: 0, y: 0, width: 256, height: 160 };
      const low = await displayThumbnail(rect, { ...preview, quality: 10, display: server.display });
      const high = await displayThumbnail(rect, { ...preview, quality: 95, display: server.display });
      expect(high.length).toBeGreaterThan(low.length);
    } finally {
      await run("xsetroot", ["-solid", "#336699"], { env: { ...process.env, DISPLAY: server.display } });
    }
  });

  it.each<[string, Partial<ThumbnailOptions>, RegExp]>([
    ["a zero width", { width: 0 }, /width must be a whole number/],
    ["a fractional height", { height: 160.5 }, /height must be a whole number/],
    ["a huge width", { width: 100000 }, /width must be a whole number/],
    ["a quality of 0", { quality: 0 }, /quality must be a whole number from 1 to 100/],
    ["a quality over 100", { quality: 101 }, /quality must be a whole number from 1 to 100/],
    ["a quality that is not a number", { quality: Number.NaN }, /quality must be a whole number/],
  ])("refuses %s", async (_name, options, message) => {
    const failure = displayThumbnail(fullScreenOf(), { ...preview, ...options, display: server.display });
    await expect(failure).rejects.toThrow(ThumbnailError);
    await expect(failure).rejects.toThrow(message);
  });

  it("refuses a rectangle outside the screen", async () => {
    const failure = displayThumbnail(
      { x: 1000, y: 0, width: 640, height: 720 },
      { ...preview, display: server.display },
    );
    await expect(failure).rejects.toThrow(ScreenImageError);
    await expect(failure).rejects.toThrow("not inside the screen (1280×720)");
  });

  function fullScreenOf(): Rectangle {
    return { x: 0, y: 0, width: 1280, height: 720 };
  }
});
