import { describe, expect, it } from "vitest";
import { decodeXwd } from "./xwd";

function dump(width: number, height: number, pixels: number[], byteOrder = 0): Buffer {
  const headerSize = 100 + 8; // header fields plus a short window name
  const bytesPerLine = width * 4;
  const file = Buffer.alloc(headerSize + bytesPerLine * height);
  const fields = [
    headerSize,
    7,
    2,
    24,
    width,
    height,
    0,
    byteOrder,
    32,
    0,
    32,
    32,
    bytesPerLine,
    4,
    0xff0000,
    0xff00,
    0xff,
    8,
    256,
    0,
  ];
  fields.forEach((value, index) => file.writeUInt32BE(value, index * 4));
  pixels.forEach((pixel, index) => {
    const offset = headerSize + index * 4;
    if (byteOrder === 0) file.writeUInt32LE(pixel, offset);
    else file.writeUInt32BE(pixel, offset);
  });
  return file;
}

describe("decodeXwd", () => {
  it.each([0, 1])("decodes true-colour pixels in byte order %i", (order) => {
    const image = decodeXwd(dump(2, 1, [0x00ff8000, 0x000000ff], order));
    expect([...image.data]).toEqual([255, 128, 0, 255, 0, 0, 255, 255]);
  });

  it("refuses truncated and foreign files", () => {
    const whole = dump(4, 4, new Array(16).fill(0));
    expect(() => decodeXwd(whole.subarray(0, whole.length - 1))).toThrow(/truncated/);
    expect(() => decodeXwd(Buffer.alloc(50))).toThrow(/too short/);
    const wrongVersion = Buffer.from(whole);
    wrongVersion.writeUInt32BE(6, 4);
    expect(() => decodeXwd(wrongVersion)).toThrow(/version/);
  });
});
