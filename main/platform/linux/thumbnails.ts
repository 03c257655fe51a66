import type { Rectangle } from "../screen";
import { RootWindowGrabber, type RgbaImage } from "./screenImage";

/**
 * Small JPEG pictures of screen rectangles: the pixels read from the X server, scaled down with a
 * box filter (each output pixel is the area-weighted mean of the pixels it covers, so thin lines
 * and text fade to grey instead of flickering in and out as a point sampler would), placed in the
 * middle of a picture of exactly the asked size with black bars where the aspect ratios differ,
 * and JPEG-encoded. The read and the scaling run on the calling thread (about 20 ms for a
 * 1920×1080 screen); the encoding runs on sharp's worker threads, so a list of screens gives the
 * event loop a turn between them.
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
  // The encoder (and its image library) is loaded with the first preview, not at start-up.
  const { default: sharp } = await import("sharp");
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

/** Weights are whole numbers summing to this for every output pixel, so sums stay integers. */
const weightScale = 256;

/** For each output index, the source indices it covers and the share of each. */
interface Coverage {
  first: Int32Array;
  count: Int32Array;
  /** Where each output index's weights start in `weights`. */
  start: Int32Array;
  /** Each covered source index's share in 1/256, summing to exactly 256 per output index. */
  weights: Int32Array;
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
    const high = Math.max(low + 1, Math.min(sourceLength, Math.ceil(to)));
    first[i] = low;
    count[i] = high - low;
    start[i] = weights.length;
    let largest = weights.length;
    let total = 0;
    for (let j = low; j < high; j += 1) {
      const weight = Math.round(((Math.min(to, j + 1) - Math.max(from, j)) / (to - from)) * weightScale);
      if (weight > weights[largest]!) largest = weights.length;
      weights.push(weight);
      total += weight;
    }
    // Rounding may miss the total by a little; the largest share absorbs it, so flat areas stay exact.
    weights[largest]! += weightScale - total;
  }
  return { first, count, start, weights: Int32Array.from(weights) };
}

const hostLittleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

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
  const rgba = image.rgba.byteOffset % 4 === 0 ? image.rgba : Uint8Array.from(image.rgba);
  const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, sourceWidth * sourceHeight);
  const columns = coverage(sourceWidth, width);
  const rows = coverage(sourceHeight, height);
  // Rows first, a whole source line at a time. Each pixel word is split into two words of two 16-bit
  // lanes (red and blue, green and alpha) that are weighted and summed together, which halves the work
  // on every source pixel: 8-bit values under weights totalling 256 never carry out of their lane, and
  // 32-bit integer arithmetic that wraps past the sign bit leaves the lanes' bits as they are.
  // In a word read in host order, red and blue are bytes 0 and 2 of memory, green byte 1.
  const [redBlueShift, greenAlphaShift] = hostLittleEndian ? [0, 8] : [8, 0];
  const [redLane, greenLane, blueLane] = hostLittleEndian ? [0, 0, 16] : [16, 16, 0];
  const redBlue = new Int32Array(sourceWidth);
  const greenAlpha = new Int32Array(sourceWidth);
  const result = Buffer.allocUnsafe(width * height * 3);
  const half = (weightScale * weightScale) / 2;
  const shift = Math.log2(weightScale * weightScale);
  let out = 0;
  for (let y = 0; y < height; y += 1) {
    redBlue.fill(0);
    greenAlpha.fill(0);
    const rowWeights = rows.start[y]!;
    const firstRow = rows.first[y]!;
    for (let r = 0; r < rows.count[y]!; r += 1) {
      const weight = rows.weights[rowWeights + r]!;
      const from = (firstRow + r) * sourceWidth;
      for (let x = 0; x < sourceWidth; x += 1) {
        const pixel = pixels[from + x]!;
        redBlue[x] = (redBlue[x]! + Math.imul((pixel >>> redBlueShift) & 0x00ff00ff, weight)) | 0;
        greenAlpha[x] = (greenAlpha[x]! + Math.imul((pixel >>> greenAlphaShift) & 0x00ff00ff, weight)) | 0;
      }
    }
    for (let x = 0; x < width; x += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      const firstColumn = columns.first[x]!;
      const columnWeights = columns.start[x]!;
      for (let c = 0; c < columns.count[x]!; c += 1) {
        const weight = columns.weights[columnWeights + c]!;
        const pair = redBlue[firstColumn + c]!;
        red += ((pair >>> redLane) & 0xffff) * weight;
        blue += ((pair >>> blueLane) & 0xffff) * weight;
        green += ((greenAlpha[firstColumn + c]! >>> greenLane) & 0xffff) * weight;
      }
      // Adding half the scale rounds to the nearest level.
      result[out] = (red + half) >>> shift;
      result[out + 1] = (green + half) >>> shift;
      result[out + 2] = (blue + half) >>> shift;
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
