/**
 * Reads the X window dump that a virtual X server keeps of its screen (Xvfb -fbdir) and turns it into
 * RGBA pixels, so screenshots of the whole desktop need no extra tools.
 */

export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

const headerFields = [
  "headerSize",
  "fileVersion",
  "pixmapFormat",
  "pixmapDepth",
  "pixmapWidth",
  "pixmapHeight",
  "xOffset",
  "byteOrder",
  "bitmapUnit",
  "bitmapBitOrder",
  "bitmapPad",
  "bitsPerPixel",
  "bytesPerLine",
  "visualClass",
  "redMask",
  "greenMask",
  "blueMask",
  "bitsPerRgb",
  "colormapEntries",
  "ncolors",
] as const;

function shiftOf(mask: number): number {
  let shift = 0;
  while (mask !== 0 && (mask & 1) === 0) {
    mask >>>= 1;
    shift += 1;
  }
  return shift;
}

export function decodeXwd(file: Buffer): RgbaImage {
  if (file.length < 100) throw new Error("Not an X window dump: too short.");
  const header: Record<(typeof headerFields)[number], number> = Object.fromEntries(
    headerFields.map((name, index) => [name, file.readUInt32BE(index * 4)]),
  ) as Record<(typeof headerFields)[number], number>;
  if (header.fileVersion !== 7) throw new Error(`Unsupported X window dump version ${header.fileVersion}.`);
  if (header.pixmapFormat !== 2 || header.bitsPerPixel !== 32) {
    throw new Error("Only 32-bit true-colour dumps are supported.");
  }
  const width = header.pixmapWidth;
  const height = header.pixmapHeight;
  const pixelsStart = header.headerSize + header.ncolors * 12;
  if (pixelsStart + header.bytesPerLine * height > file.length)
    throw new Error("The X window dump is truncated.");
  const little = header.byteOrder === 0;
  const masks = [header.redMask, header.greenMask, header.blueMask];
  const shifts = masks.map(shiftOf);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const row = pixelsStart + y * header.bytesPerLine;
    for (let x = 0; x < width; x += 1) {
      const offset = row + x * 4;
      const pixel = little ? file.readUInt32LE(offset) : file.readUInt32BE(offset);
      const target = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        data[target + channel] = (pixel & masks[channel]!) >>> shifts[channel]!;
      }
      data[target + 3] = 255;
    }
  }
  return { width, height, data };
}
