import { XConnection, X11Unavailable } from "../../../native/x11/connection";
import { x11Structures } from "../../../native/x11/structures";
import type { Pointer, Xid, Xlib } from "../../../native/x11/xlib";
import type { Rectangle } from "../screen";

/**
 * Reads the pixels of a rectangle of an X server's root window: through the MIT-SHM extension when
 * the server shares memory with us (one copy, no pixels on the socket), else with a plain GetImage
 * request. The calls block the calling thread for the server's round trip, the copy and the
 * conversion, under about 10 ms for a 1920×1080 rectangle, which the main process's event loop can
 * afford for the occasional preview; nothing here is meant for a per-frame path.
 */

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, red, green, blue, alpha (always 255), rows top to bottom, no padding. */
  rgba: Buffer;
}

export class ScreenImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ScreenImageError";
  }
}

/** How the server laid out the pixels of one image (the fields of Xlib's XImage that matter). */
export interface PixelLayout {
  width: number;
  height: number;
  bytesPerLine: number;
  bitsPerPixel: number;
  /** 0: least significant byte first; 1: most significant byte first. */
  byteOrder: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
}

const ZPixmap = 2;
const TrueColor = 4;
const allPlanes = 0xffffffffffffffffn;
const IPC_PRIVATE = 0;
const IPC_CREAT = 0o1000;
const IPC_RMID = 0;

interface ImageHead {
  width: number;
  height: number;
  data: Pointer;
  byteOrder: number;
  bytesPerLine: number;
  bitsPerPixel: number;
  redMask: Xid;
  greenMask: Xid;
  blueMask: Xid;
}

/** One shared-memory segment attached to both this process and the server. */
interface Segment {
  info: Pointer;
  address: Pointer;
  size: number;
}

export interface RootWindowGrabberOptions {
  /** Use MIT-SHM when the server offers it (default true); false always uses plain GetImage. */
  sharedMemory?: boolean;
}

/**
 * An open connection to one X server for reading its root window. Use it from one place at a time
 * and close it when done; the shared-memory segment is marked for removal as soon as the server
 * has attached it, so the system frees it even if this process dies.
 */
export class RootWindowGrabber {
  private readonly x: Xlib;
  private readonly connection: XConnection;
  private readonly visual: Pointer;
  private readonly depth: number;
  private shm: boolean;
  private segment: Segment | null = null;

  constructor(display?: string | null, options: RootWindowGrabberOptions = {}) {
    const displayName = display ?? process.env.DISPLAY ?? "";
    if (displayName === "") throw new ScreenImageError("No X display is set.");
    try {
      this.connection = new XConnection(displayName);
    } catch (error) {
      throw new ScreenImageError(error instanceof Error ? error.message : String(error));
    }
    this.x = this.connection.x;
    const handle = this.connection.display;
    this.visual = this.x.XDefaultVisual(handle, this.connection.screen);
    this.depth = this.x.XDefaultDepth(handle, this.connection.screen);
    const { visualClass } = this.x.koffi.decode(this.visual, x11Structures(this.x.koffi).visualHead) as {
      visualClass: number;
    };
    if (visualClass !== TrueColor) {
      this.close();
      throw new ScreenImageError("The X screen does not use true colour; its pixels cannot be read.");
    }
    const wantShm = options.sharedMemory ?? true;
    this.shm = wantShm && this.x.has.xext && this.x.XShmQueryExtension(handle) !== 0;
  }

  /** Whether grabs go through shared memory (false after the server refused it). */
  get usesSharedMemory(): boolean {
    return this.shm;
  }

  /** The root window's current size. */
  rootSize(): { width: number; height: number } {
    const display = this.display();
    const width = [0];
    const height = [0];
    const ok = this.x.XGetGeometry(display, this.connection.root, [0], [0], [0], width, height, [0], [0]);
    this.usable();
    if (ok === 0) throw new ScreenImageError("The size of the X screen could not be read.");
    return { width: width[0]!, height: height[0]! };
  }

  /** The pixels of a rectangle of the root window, which must lie wholly on the screen. */
  grab(rect: Rectangle): RgbaImage {
    checkRectangle(rect);
    const screen = this.rootSize();
    if (rect.x + rect.width > screen.width || rect.y + rect.height > screen.height)
      throw new ScreenImageError(
        `The rectangle ${describe(rect)} is not inside the screen (${screen.width}×${screen.height}).`,
      );
    if (this.shm) {
      const image = this.grabShared(rect, screen);
      if (image !== null) return image;
    }
    const image = this.grabPlain(rect);
    // A server that can read the screen on the socket but not through our segment (another host, or
    // another IPC namespace) is asked the plain way from now on.
    if (this.shm) this.dropSegment();
    this.shm = false;
    return image;
  }

  close(): void {
    if (!this.connection.isOpen) return;
    this.dropSegment();
    this.connection.close();
  }

  private display(): Pointer {
    this.usable();
    return this.connection.display;
  }

  private usable(): void {
    try {
      this.connection.usable();
    } catch (error) {
      throw new ScreenImageError(error instanceof X11Unavailable ? error.message : String(error));
    }
  }

  private grabPlain(rect: Rectangle): RgbaImage {
    const image = this.x.XGetImage(
      this.display(),
      this.connection.root,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      allPlanes,
      ZPixmap,
    );
    this.usable();
    if (image === null)
      throw new ScreenImageError(`The rectangle ${describe(rect)} of the screen could not be read.`);
    try {
      return this.copyOut(this.imageHead(image));
    } finally {
      this.x.XDestroyImage(image);
    }
  }

  private imageHead(image: Pointer): ImageHead {
    return this.x.koffi.decode(image, x11Structures(this.x.koffi).imageHead) as ImageHead;
  }

  /** The rectangle read through shared memory, or null when the server could not do it. */
  private grabShared(rect: Rectangle, screen: { width: number; height: number }): RgbaImage | null {
    const segment = this.sharedSegment(screen);
    if (segment === null) return null;
    const image = this.x.XShmCreateImage(
      this.display(),
      this.visual,
      this.depth,
      ZPixmap,
      segment.address,
      segment.info,
      rect.width,
      rect.height,
    );
    if (image === null) return null;
    try {
      const head = this.imageHead(image);
      if (head.bytesPerLine * head.height > segment.size) return null;
      const ok = this.x.XShmGetImage(this.display(), this.connection.root, image, rect.x, rect.y, allPlanes);
      this.usable();
      if (ok === 0) return null;
      return this.copyOut(head);
    } finally {
      // The image's own destroy routine frees only the structure; the segment stays ours.
      this.x.XDestroyImage(image);
    }
  }

  /** A segment large enough for the whole screen, made (or remade after a resize) and attached. */
  private sharedSegment(screen: { width: number; height: number }): Segment | null {
    const { x } = this;
    const probe = x.XShmCreateImage(
      this.display(),
      this.visual,
      this.depth,
      ZPixmap,
      null,
      null,
      screen.width,
      screen.height,
    );
    if (probe === null) return null;
    const { bytesPerLine, height } = this.imageHead(probe);
    x.XDestroyImage(probe);
    const size = bytesPerLine * height;
    if (this.segment !== null && this.segment.size >= size) return this.segment;
    this.dropSegment();
    // Owner-only: no other local user may read the screen through it.
    const id = x.shmget(IPC_PRIVATE, size, IPC_CREAT | 0o600);
    if (id < 0) return null;
    const address = x.shmat(id, null, 0);
    if (address === null || x.koffi.address(address) === allPlanes) {
      x.shmctl(id, IPC_RMID, null);
      return null;
    }
    const { segmentInfo } = x11Structures(x.koffi);
    const info = x.koffi.alloc(segmentInfo, 1);
    x.koffi.encode(info, segmentInfo, { segment: 0, id, address, readOnly: 0 });
    x.XShmAttach(this.display(), info);
    // Once the server has attached it (or refused), removal waits only for the last detach.
    x.XSync(this.display(), 0);
    x.shmctl(id, IPC_RMID, null);
    this.segment = { info, address, size };
    return this.segment;
  }

  private dropSegment(): void {
    const segment = this.segment;
    if (segment === null) return;
    this.segment = null;
    if (this.connection.isOpen && !this.connection.isLost) {
      this.x.XShmDetach(this.connection.display, segment.info);
      this.x.XSync(this.connection.display, 0);
    }
    this.x.shmdt(segment.address);
    this.x.koffi.free(segment.info);
  }

  /** Copies the image out of Xlib's memory and turns it into RGBA. */
  private copyOut(head: ImageHead): RgbaImage {
    const layout: PixelLayout = {
      width: head.width,
      height: head.height,
      bytesPerLine: head.bytesPerLine,
      bitsPerPixel: head.bitsPerPixel,
      byteOrder: head.byteOrder,
      redMask: Number(head.redMask),
      greenMask: Number(head.greenMask),
      blueMask: Number(head.blueMask),
    };
    checkLayout(layout);
    const bytes = Buffer.allocUnsafeSlow(layout.bytesPerLine * layout.height);
    this.x.memcpy(bytes, head.data, bytes.length);
    return { width: layout.width, height: layout.height, rgba: pixelsToRgba(layout, bytes) };
  }
}

/** Opens the display, reads one rectangle of its root window and closes the connection again. */
export async function grabRootRectangle(display: string | undefined, rect: Rectangle): Promise<RgbaImage> {
  checkRectangle(rect);
  const grabber = new RootWindowGrabber(display);
  try {
    return grabber.grab(rect);
  } finally {
    grabber.close();
  }
}

function describe(rect: Rectangle): string {
  return `${rect.width}×${rect.height} at (${rect.x}, ${rect.y})`;
}

const maxCoordinate = 32767;

function checkRectangle(rect: Rectangle): void {
  const fields = [rect?.x, rect?.y, rect?.width, rect?.height];
  if (!fields.every((value) => Number.isSafeInteger(value)))
    throw new ScreenImageError("The rectangle must have whole-number x, y, width and height.");
  if (rect.width <= 0 || rect.height <= 0)
    throw new ScreenImageError(`The rectangle ${describe(rect)} is empty.`);
  if (rect.x < 0 || rect.y < 0 || rect.x + rect.width > maxCoordinate || rect.y + rect.height > maxCoordinate)
    throw new ScreenImageError(`The rectangle ${describe(rect)} is not inside the screen.`);
}

function maskBits(mask: number): { shift: number; bits: number } {
  if (mask === 0) return { shift: 0, bits: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  let bits = 0;
  while (((mask >>> (shift + bits)) & 1) === 1) bits += 1;
  return { shift, bits };
}

function checkLayout(layout: PixelLayout): void {
  const { width, height, bytesPerLine, bitsPerPixel } = layout;
  if (![16, 24, 32].includes(bitsPerPixel))
    throw new ScreenImageError(`Screens with ${bitsPerPixel} bits per pixel cannot be read.`);
  if (!(width > 0 && height > 0 && bytesPerLine >= (width * bitsPerPixel) / 8))
    throw new ScreenImageError("The X server answered an image of an unexpected shape.");
  for (const mask of [layout.redMask, layout.greenMask, layout.blueMask]) {
    const { shift, bits } = maskBits(mask);
    // A channel must be one run of bits, no wider than 16, inside the pixel.
    if (
      mask > 0xffffffff ||
      bits === 0 ||
      bits > 16 ||
      mask >>> shift !== 2 ** bits - 1 ||
      shift + bits > bitsPerPixel
    )
      throw new ScreenImageError("The X screen's colour masks cannot be read.");
  }
}

/** Scales each possible channel value to 0–255. */
function channelTable(mask: number): { shift: number; table: Uint8Array } {
  const { shift, bits } = maskBits(mask);
  const top = 2 ** bits - 1;
  const table = new Uint8Array(top + 1);
  for (let value = 0; value <= top; value += 1) table[value] = Math.round((value * 255) / top);
  return { shift, table };
}

const hostLittleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * Turns pixels in the server's layout into RGBA without padding. The layout of every common
 * 24-bit screen (32 bits per pixel, least significant byte first, blue in the low byte) is done in
 * place, a word at a time; every other true-colour layout goes through the masks.
 */
export function pixelsToRgba(layout: PixelLayout, bytes: Buffer): Buffer {
  checkLayout(layout);
  const { width, height, bytesPerLine, bitsPerPixel, byteOrder } = layout;
  if (bytes.length < bytesPerLine * (height - 1) + (width * bitsPerPixel) / 8)
    throw new ScreenImageError("The image data is shorter than its layout.");
  if (
    hostLittleEndian &&
    bitsPerPixel === 32 &&
    byteOrder === 0 &&
    layout.redMask === 0xff0000 &&
    layout.greenMask === 0xff00 &&
    layout.blueMask === 0xff &&
    bytesPerLine === width * 4 &&
    bytes.byteOffset % 4 === 0
  ) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
    for (let i = 0; i < words.length; i += 1) {
      const pixel = words[i]!;
      words[i] = 0xff000000 | ((pixel & 0xff) << 16) | (pixel & 0xff00) | ((pixel >>> 16) & 0xff);
    }
    return bytes.subarray(0, width * height * 4);
  }
  const red = channelTable(layout.redMask);
  const green = channelTable(layout.greenMask);
  const blue = channelTable(layout.blueMask);
  const pixelBytes = bitsPerPixel / 8;
  const littleEndian = byteOrder === 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const rgba = Buffer.allocUnsafeSlow(width * height * 4);
  let out = 0;
  for (let y = 0; y < height; y += 1) {
    let at = y * bytesPerLine;
    for (let x = 0; x < width; x += 1, at += pixelBytes) {
      let pixel: number;
      if (pixelBytes === 4) pixel = view.getUint32(at, littleEndian);
      else if (pixelBytes === 2) pixel = view.getUint16(at, littleEndian);
      else if (littleEndian) pixel = bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
      else pixel = (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
      rgba[out] = red.table[(pixel & layout.redMask) >>> red.shift]!;
      rgba[out + 1] = green.table[(pixel & layout.greenMask) >>> green.shift]!;
      rgba[out + 2] = blue.table[(pixel & layout.blueMask) >>> blue.shift]!;
      rgba[out + 3] = 255;
      out += 4;
    }
  }
  return rgba;
}
