import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { loadIconPixmaps, rgbaToArgb } from "./tray";

describe("icon pixels", () => {
  it("reorders RGBA to ARGB", () => {
    expect([...rgbaToArgb(Buffer.from([1, 2, 3, 4, 10, 20, 30, 40]))]).toEqual([4, 1, 2, 3, 40, 10, 20, 30]);
  });

  it("keeps colour and transparency of each pixel from the image file", async () => {
    const directory = await mkdtemp(join(tmpdir(), "teskar-icon-"));
    try {
      const path = join(directory, "pixels.png");
      const rgba = Buffer.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255]);
      await sharp(rgba, { raw: { width: 2, height: 2, channels: 4 } })
        .png()
        .toFile(path);
      const [[width, height, pixels]] = (await loadIconPixmaps(path, [2])) as [[number, number, Buffer]];
      expect([width, height]).toEqual([2, 2]);
      expect([...pixels.subarray(0, 4)]).toEqual([255, 255, 0, 0]);
      expect(pixels[4]).toBe(128);
      expect(pixels[8]).toBe(0);
      expect([...pixels.subarray(12, 16)]).toEqual([255, 10, 20, 30]);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
