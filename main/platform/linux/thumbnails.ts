import sharp from "sharp";
import type { Rectangle } from "../screen";
import { RootWindowGrabber, type RgbaImage } from "./screenImage";

/**
 * Small JPEG pictures of screen rectangles: the pixels read from the X server, scaled down with a
 * box filter (each output pixel is the area-weighted mean of the pixels it covers, so thin lines
 * and text fade to grey instead of flickering in and out as a point sampler would), placed in the
 * middle of a picture of exactly the asked size with black bars where the aspect ratios differ,
 * and JPEG-encoded.
 */

export interface ThumbnailOptions {
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The X display; the DISPLAY environment setting by default. */
  display?: string;
  /** An open connection to read through (left open); otherwise one is opened and closed for this call. */
  grabber?: RootWindowGrabber;
}

export class ThumbnailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ThumbnailError";
  }
}

const maxThumbnailSide = 4096;

/** A JPEG of the given rectangle of the screen, exactly `width` × `height` pixels. */
export async function displayThumbnail(rect: Rectangle, options: ThumbnailOptions): Promise<Buffer> {
  const { width, height, quality } = options;
  for (const [name, value] of [
    ["width", width],
    ["height", height],
  ] as const)
    if (!Number.isSafeInteger(value) || value < 1 || value > maxThumbnailSide)
      throw new ThumbnailError(`The thumbnail ${name} must be a whole number from 1 to ${maxThumbnailSide}.`);
  if (!Number.isSafeInteger(quality) || quality < 1 || quality > 100)
    throw new ThumbnailError("The JPEG quality must be a whole number from 1 to 100.");
  const image = options.grabber ? options.grabber.grab(rect) : grabOnce(options.display, rect);
  const rgb = letterbox(image, width, height);
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

function grabOnce(display: string | undefined, rect: Rectangle): RgbaImage {
  const grabber = new RootWindowGrabber(display);
  try {
    return grabber.grab(rect);
  } finally {
    grabber.close();
  }
}

/** Where a picture of the source's aspect ratio sits inside the box: as large as fits, centred. */
export function letterboxPlacement(
  sourceWidth: number,
  sourceHeight: number,
  boxWidth: number,
  boxHeight: number,
): Rectangle {
  const scale = Math.min(boxWidth / sourceWidth, boxHeight / sourceHeight);
  const width = Math.min(boxWidth, Math.max(1, Math.round(sourceWidth * scale)));
  const height = Math.min(boxHeight, Math.max(1, Math.round(sourceHeight * scale)));
  return { x: Math.floor((boxWidth - width) / 2), y: Math.floor((boxHeight - height) / 2), width, height };
}

/** The image scaled into a black box of the given size, as packed RGB. */
export function letterbox(image: RgbaImage, boxWidth: number, boxHeight: number): Buffer {
  const place = letterboxPlacement(image.width, image.height, boxWidth, boxHeight);
  const scaled = boxDownscale(image, place.width, place.height);
  const out = Buffer.alloc(boxWidth * boxHeight * 3);
  for (let row = 0; row < place.height; row += 1)
    scaled.copy(
      out,
      ((place.y + row) * boxWidth + place.x) * 3,
      row * place.width * 3,
      (row + 1) * place.width * 3,
    );
  return out;
}

/** For each output index, the source indices it covers and the share of each, summing to 1. */
interface Coverage {
  first: Int32Array;
  count: Int32Array;
  weights: Float64Array;
  /** Where each output index's weights start in `weights`. */
  start: Int32Array;
}

function coverage(sourceLength: number, outputLength: number): Coverage {
  const step = sourceLength / outputLength;
  const first = new Int32Array(outputLength);
  const count = new Int32Array(outputLength);
  const start = new Int32Array(outputLength);
  const weights: number[] = [];
  for (let i = 0; i < outputLength; i += 1) {
    const from = i * step;
    const to = Math.min(sourceLength, (i + 1) * step);
    const low = Math.floor(from);
    const high = Math.min(sourceLength, Math.ceil(to));
    first[i] = low;
    count[i] = high - low;
    start[i] = weights.length;
    for (let j = low; j < high; j += 1) weights.push((Math.min(to, j + 1) - Math.max(from, j)) / (to - from));
  }
  return { first, count, start, weights: Float64Array.from(weights) };
}

const hostLittleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// Where red, green and blue sit in a pixel read as one 32-bit word.
const [redShift, greenShift, blueShift] = hostLittleEndian ? [0, 8, 16] : [24, 16, 8];

/**
 * Scales an RGBA image to the given size as packed RGB: every output pixel is the mean of the
 * source area it covers, partly covered source pixels counting by their covered share.
 */
export function boxDownscale(image: RgbaImage, width: number, height: number): Buffer {
  const { width: sourceWidth, height: sourceHeight } = image;
  if (!(Number.isSafeInteger(width) && Number.isSafeInteger(height) && width > 0 && height > 0))
    throw new ThumbnailError("The scaled size must be whole positive numbers.");
  if (!(
    Number.isSafeInteger(sourceWidth) &&
    Number.isSafeInteger(sourceHeight) &&
    sourceWidth > 0 &&
    sourceHeight > 0
  ))
    throw new ThumbnailError("The image size must be whole positive numbers.");
  if (image.rgba.length < sourceWidth * sourceHeight * 4)
    throw new ThumbnailError("The image data is shorter than its size.");
  // One load per pixel instead of three is most of this function's speed.
  const rgba = image.rgba.byteOffset % 4 === 0 ? image.rgba : Uint8Array.from(image.rgba);
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, sourceWidth * sourceHeight);
  const columns = coverage(sourceWidth, width);
  const rows = coverage(sourceHeight, height);
  // Rows first, a whole source line at a time, then columns of that one blended line.
  const red = new Float64Array(sourceWidth);
  const green = new Float64Array(sourceWidth);
  const blue = new Float64Array(sourceWidth);
  const result = Buffer.allocUnsafe(width * height * 3);
  let out = 0;
  for (let y = 0; y < height; y += 1) {
    red.fill(0);
    green.fill(0);
    blue.fill(0);
    const rowWeights = rows.start[y]!;
    const firstRow = rows.first[y]!;
    for (let r = 0; r < rows.count[y]!; r += 1) {
      const share = rows.weights[rowWeights + r]!;
      const from = (firstRow + r) * sourceWidth;
      for (let x = 0; x < sourceWidth; x += 1) {
        const pixel = pixels[from + x]!;
        red[x]! += ((pixel >>> redShift) & 0xff) * share;
        green[x]! += ((pixel >>> greenShift) & 0xff) * share;
        blue[x]! += ((pixel >>> blueShift) & 0xff) * share;
      }
    }
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      const firstColumn = columns.first[x]!;
      const columnWeights = columns.start[x]!;
      for (let c = 0; c < columns.count[x]!; c += 1) {
        const share = columns.weights[columnWeights + c]!;
        r += red[firstColumn + c]! * share;
        g += green[firstColumn + c]! * share;
        b += blue[firstColumn + c]! * share;
      }
      result[out] = Math.min(255, Math.round(r));
      result[out + 1] = Math.min(255, Math.round(g));
      result[out + 2] = Math.min(255, Math.round(b));
      out += 3;
    }
  }
  return result;
}

/** A data URL of JPEG bytes, refusing anything that does not start like a JPEG. */
export function jpegDataUrl(bytes: Uint8Array): string {
  if (
    !(bytes instanceof Uint8Array) ||
    bytes.length < 4 ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[2] !== 0xff
  )
    throw new ThumbnailError("The bytes are not a JPEG image.");
  return `data:image/jpeg;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("base64")}`;
}
