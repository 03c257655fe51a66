import { execFile, spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XConnection } from "../../../native/x11/connection";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import type { Rectangle } from "../screen";
import { grabRootRectangle, RootWindowGrabber, ScreenImageError, type RgbaImage } from "./screenImage";

const run = promisify(execFile);

function onDisplay(server: VirtualDisplay, program: string, ...args: string[]) {
  return run(program, args, { env: { ...process.env, DISPLAY: server.display } });
}

/** Plain coloured windows on a display, kept until `close` (they go with the connection). */
class ColouredWindows {
  private readonly connection: XConnection;

  constructor(name: string) {
    this.connection = new XConnection(name);
  }

  /** A window of a 24-bit colour (0xRRGGBB) at a place of the screen. */
  add(rect: Rectangle, colour: number): void {
    const { x, display, root } = this.connection;
    const window = x.XCreateSimpleWindow(
      display,
      root,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      0,
      0,
      colour,
    );
    x.XMapWindow(display, window);
    this.connection.sync();
  }

  close(): void {
    this.connection.close();
  }
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.rgba.subarray(at, at + 4)];
}

/** The first pixel that is not the given colour, or null. */
function firstOtherPixel(
  image: RgbaImage,
  colour: number[],
): { x: number; y: number; colour: number[] } | null {
  for (let y = 0; y < image.height; y += 1)
    for (let x = 0; x < image.width; x += 1) {
      const found = pixel(image, x, y);
      if (found.some((value, index) => value !== colour[index])) return { x, y, colour: found };
    }
  return null;
}

/** Our process's open sockets: each X connection holds one. */
function openSockets(): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith("socket:");
    } catch {
      return false;
    }
  }).length;
}

/** Shared-memory segments this process created that still exist. */
function ownSegments(): number {
  const [header, ...lines] = readFileSync("/proc/sysvipc/shm", "utf8").trim().split("\n");
  const cpid = header!.trim().split(/\s+/).indexOf("cpid");
  return lines.filter((line) => Number(line.trim().split(/\s+/)[cpid]) === process.pid).length;
}

const background = [0x33, 0x66, 0x99, 255];
const fullScreen = { x: 0, y: 0, width: 1280, height: 720 };

describe("reading the root window of a 24-bit screen", () => {
  let server: VirtualDisplay;
  let windows: ColouredWindows;

  beforeAll(async () => {
    server = await startXvfb("1280x720x24");
    await onDisplay(server, "xsetroot", "-solid", "#336699");
    windows = new ColouredWindows(server.display);
    windows.add({ x: 100, y: 50, width: 40, height: 30 }, 0xff0000);
    windows.add({ x: 0, y: 0, width: 3, height: 2 }, 0x0000ff);
    windows.add({ x: 1279, y: 719, width: 1, height: 1 }, 0x00ff00);
    windows.add({ x: 600, y: 400, width: 1, height: 1 }, 0x102030);
  });

  afterAll(async () => {
    windows?.close();
    await server?.stop();
  });

  describe.each([
    ["shared memory", true],
    ["plain requests", false],
  ])("through %s", (_name, sharedMemory) => {
    let grabber: RootWindowGrabber;

    beforeAll(() => {
      grabber = new RootWindowGrabber(server.display, { sharedMemory });
    });

    afterAll(() => grabber?.close());

    it("uses the asked path", () => {
      expect(grabber.usesSharedMemory).toBe(sharedMemory);
    });

    it("reads every pixel of the whole screen", () => {
      const image = grabber.grab(fullScreen);
      expect([image.width, image.height, image.rgba.length]).toEqual([1280, 720, 1280 * 720 * 4]);
      expect(pixel(image, 0, 0)).toEqual([0, 0, 255, 255]);
      expect(pixel(image, 2, 1)).toEqual([0, 0, 255, 255]);
      expect(pixel(image, 3, 0)).toEqual(background);
      expect(pixel(image, 0, 2)).toEqual(background);
      expect(pixel(image, 600, 400)).toEqual([0x10, 0x20, 0x30, 255]);
      expect(pixel(image, 1279, 719)).toEqual([0, 255, 0, 255]);
      expect(pixel(image, 1278, 719)).toEqual(background);
    });

    it.each([
      [{ x: 98, y: 48, width: 44, height: 34 }, [2, 2], [41, 31], [1, 1], [42, 32]],
      [{ x: 120, y: 70, width: 100, height: 3 }, [0, 0], [19, 2], [20, 0], [99, 2]],
      [{ x: 1275, y: 715, width: 5, height: 5 }, [4, 4], [4, 4], [3, 4], [4, 3]],
    ])(
      "places a rectangle's pixels at their offsets (%o)",
      (rect, firstInside, lastInside, outsideBefore, outsideAfter) => {
        const image = grabber.grab(rect);
        expect([image.width, image.height]).toEqual([rect.width, rect.height]);
        const inside = rect.x > 1000 ? [0, 255, 0, 255] : [255, 0, 0, 255];
        expect(pixel(image, firstInside[0]!, firstInside[1]!)).toEqual(inside);
        expect(pixel(image, lastInside[0]!, lastInside[1]!)).toEqual(inside);
        expect(pixel(image, outsideBefore[0]!, outsideBefore[1]!)).toEqual(background);
        expect(pixel(image, outsideAfter[0]!, outsideAfter[1]!)).toEqual(background);
      },
    );

    it("hands out copies that later grabs leave alone", () => {
      const first = grabber.grab({ x: 100, y: 50, width: 10, height: 10 });
      grabber.grab({ x: 0, y: 0, width: 10, height: 10 });
      expect(firstOtherPixel(first, [255, 0, 0, 255])).toBeNull();
    });
  });

  it("sees a colour change between grabs on one connection", async () => {
    const grabber = new RootWindowGrabber(server.display);
    const rect = { x: 700, y: 500, width: 50, height: 50 };
    try {
      expect(firstOtherPixel(grabber.grab(rect), background)).toBeNull();
      await onDisplay(server, "xsetroot", "-solid", "#808000");
      expect(firstOtherPixel(grabber.grab(rect), [0x80, 0x80, 0, 255])).toBeNull();
    } finally {
      await onDisplay(server, "xsetroot", "-solid", "#336699");
      grabber.close();
    }
  });

  it.each<[string, Partial<Rectangle> | null, RegExp]>([
    ["left of the screen", { x: -1, y: 0, width: 10, height: 10 }, /not inside the screen/],
    ["above the screen", { x: 0, y: -5, width: 10, height: 10 }, /not inside the screen/],
    ["past the right edge", { x: 1275, y: 0, width: 6, height: 10 }, /not inside the screen \(1280×720\)/],
    ["past the bottom edge", { x: 0, y: 700, width: 10, height: 21 }, /not inside the screen \(1280×720\)/],
    ["wholly off the screen", { x: 5000, y: 5000, width: 10, height: 10 }, /not inside the screen/],
    ["beyond any X coordinate", { x: 0, y: 0, width: 40000, height: 10 }, /not inside the screen/],
    ["empty", { x: 0, y: 0, width: 0, height: 10 }, /is empty/],
    ["of negative size", { x: 10, y: 10, width: 10, height: -3 }, /is empty/],
    ["fractional", { x: 1.5, y: 0, width: 10, height: 10 }, /whole-number/],
    ["not a number", { x: Number.NaN, y: 0, width: 10, height: 10 }, /whole-number/],
    ["missing a field", { x: 0, y: 0, width: 10 }, /whole-number/],
    ["missing", null, /whole-number/],
  ])("refuses a rectangle %s", async (_name, rect, message) => {
    const failure = grabRootRectangle(server.display, rect as Rectangle);
    await expect(failure).rejects.toThrow(ScreenImageError);
    await expect(failure).rejects.toThrow(message);
  });

  it("refuses an X display that does not answer", async () => {
    await expect(grabRootRectangle(":65001", fullScreen)).rejects.toThrow(
      "Cannot open the X display :65001.",
    );
  });

  it("reads the DISPLAY setting when no display is named, and refuses without one", async () => {
    const saved = process.env.DISPLAY;
    try {
      process.env.DISPLAY = server.display;
      expect(pixel(await grabRootRectangle(undefined, { x: 5, y: 5, width: 1, height: 1 }), 0, 0)).toEqual(
        background,
      );
      delete process.env.DISPLAY;
      await expect(grabRootRectangle(undefined, fullScreen)).rejects.toThrow("No X display is set.");
    } finally {
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
  });

  it("leaves no connection and no shared memory behind", async () => {
    const sockets = openSockets();
    const segments = ownSegments();
    const grabber = new RootWindowGrabber(server.display);
    grabber.grab(fullScreen);
    // The measures do see an open grabber.
    expect(openSockets()).toBe(sockets + 1);
    expect(ownSegments()).toBe(segments + 1);
    grabber.close();
    grabber.close();
    expect(() => grabber.grab(fullScreen)).toThrow("The X connection is closed.");
    for (let i = 0; i < 40; i += 1)
      await grabRootRectangle(server.display, { x: i, y: i, width: 64, height: 64 });
    await expect(grabRootRectangle(server.display, { x: 0, y: 0, width: 1281, height: 1 })).rejects.toThrow();
    expect(openSockets()).toBe(sockets);
    expect(ownSegments()).toBe(segments);
  });
});

describe.each([
  ["16-bit", "1280x720x16", [49, 101, 156, 255]],
  ["30-bit", "1280x720x30", [51, 102, 153, 255]],
])("reading a %s screen", (_name, screen, expected) => {
  let server: VirtualDisplay;

  beforeAll(async () => {
    server = await startXvfb(screen);
    await onDisplay(server, "xsetroot", "-solid", "#336699");
  });

  afterAll(async () => {
    await server?.stop();
  });

  it.each([true, false])("scales each channel by its mask (shared memory: %s)", (sharedMemory) => {
    const grabber = new RootWindowGrabber(server.display, { sharedMemory });
    try {
      const image = grabber.grab({ x: 17, y: 9, width: 301, height: 77 });
      expect(firstOtherPixel(image, expected)).toBeNull();
    } finally {
      grabber.close();
    }
  });
});

/** Xvfb in an IPC namespace of its own, where our shared-memory segments do not exist. */
function startXvfbWithoutOurMemory(): Promise<VirtualDisplay> {
  const child = spawn(
    "unshare",
    ["--ipc", "Xvfb", "-displayfd", "3", "-screen", "0", "640x480x24", "-noreset", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // unshare executes Xvfb in its own process, so this PID is the server's.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let reported = "";
    child.once("exit", () => reject(new Error("Xvfb under unshare exited early")));
    (child.stdio[3] as Readable).on("data", (text: Buffer) => {
      reported += String(text);
      if (reported.includes("\n")) resolve({ display: `:${reported.trim()}`, pid: child.pid!, stop });
    });
  });
}

const canUnshare = spawnSync("unshare", ["--ipc", "true"]).status === 0;

describe("servers that cannot share memory with us", () => {
  it("reads with plain requests from a server without the extension", async () => {
    const server = await startXvfb("640x480x24", ["-extension", "MIT-SHM"]);
    let grabber: RootWindowGrabber | undefined;
    try {
      await onDisplay(server, "xsetroot", "-solid", "#336699");
      grabber = new RootWindowGrabber(server.display);
      expect(grabber.usesSharedMemory).toBe(false);
      expect(firstOtherPixel(grabber.grab({ x: 0, y: 0, width: 640, height: 480 }), background)).toBeNull();
    } finally {
      grabber?.close();
      await server.stop();
    }
  });

  it.skipIf(!canUnshare)(
    "falls back to plain requests when the server cannot attach our segment",
    async () => {
      const server = await startXvfbWithoutOurMemory();
      let grabber: RootWindowGrabber | undefined;
      try {
        await onDisplay(server, "xsetroot", "-solid", "#336699");
        grabber = new RootWindowGrabber(server.display);
        expect(grabber.usesSharedMemory).toBe(true);
        for (let i = 0; i < 2; i += 1)
          expect(
            firstOtherPixel(grabber.grab({ x: 0, y: 0, width: 640, height: 480 }), background),
          ).toBeNull();
        expect(grabber.usesSharedMemory).toBe(false);
        expect(ownSegments()).toBe(0);
      } finally {
        grabber?.close();
        await server.stop();
      }
    },
  );
});

describe("a changing X server", () => {
  it("checks rectangles against the screen's current size", async () => {
    const server = await startXvfb("1280x720x24");
    let grabber: RootWindowGrabber | undefined;
    try {
      await onDisplay(server, "xsetroot", "-solid", "#336699");
      grabber = new RootWindowGrabber(server.display);
      grabber.grab(fullScreen);
      // xrandr reports the outputs it could not keep and fails, but the screen does shrink.
      await onDisplay(server, "xrandr", "--fb", "800x600").catch(() => undefined);
      expect(grabber.rootSize()).toEqual({ width: 800, height: 600 });
      expect(() => grabber!.grab(fullScreen)).toThrow("not inside the screen (800×600)");
      expect(firstOtherPixel(grabber.grab({ x: 0, y: 0, width: 800, height: 600 }), background)).toBeNull();
    } finally {
      grabber?.close();
      await server.stop();
    }
  });

  it("makes grabs fail once the server is gone, instead of ending the process", async () => {
    const sockets = openSockets();
    const server = await startXvfb("640x480x24");
    let grabber: RootWindowGrabber | undefined;
    try {
      grabber = new RootWindowGrabber(server.display);
      grabber.grab({ x: 0, y: 0, width: 640, height: 480 });
      await server.stop();
      expect(() => grabber!.grab({ x: 0, y: 0, width: 10, height: 10 })).toThrow(ScreenImageError);
      expect(() => grabber!.grab({ x: 0, y: 0, width: 10, height: 10 })).toThrow(/was lost/);
      grabber.close();
      // The server's pipes to us closed with it; the X connection's socket must go as well.
      expect(openSockets()).toBe(sockets);
    } finally {
      grabber?.close();
      await server.stop();
    }
  });
});
