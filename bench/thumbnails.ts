/**
 * Screen thumbnails against a raw GetImage of the same 1280×720 rectangle on the same virtual X
 * server: the whole preview (read, box-filter downscale to 256×160, JPEG at quality 40) and the read
 * alone (shared memory, converted to RGBA). The baseline is Xlib's XGetImage and XDestroyImage
 * called directly, with no copy or conversion. The X server is started here and stopped by its PID.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { XConnection } from "../native/x11/connection";
import { RootWindowGrabber } from "../main/platform/linux/screenImage";
import { displayThumbnail } from "../main/platform/linux/thumbnails";
import { startXvfb } from "../test/support/xvfb";
import { figure, percentile, timeSamples, type Figure } from "./figures";

const samples = 200;
const rounds = 4;
const monitor = { x: 0, y: 0, width: 1280, height: 720 };
const ZPixmap = 2;
const allPlanes = 0xffffffffffffffffn;

/** XGetImage straight through Xlib, on a connection of its own. */
function rawGetImage(displayName: string): { grab(): void; close(): void } {
  const connection = new XConnection(displayName);
  const { x, display, root } = connection;
  return {
    grab() {
      const image = x.XGetImage(display, root, monitor.x, monitor.y, monitor.width, monitor.height, allPlanes, ZPixmap);
      if (image === null) throw new Error("thumbnail bench: XGetImage failed");
      x.XDestroyImage(image);
    },
    close() {
      connection.close();
    },
  };
}

export async function runThumbnailBench(): Promise<Record<string, Figure>> {
  const server = await startXvfb("1280x720x24");
  let raw: ReturnType<typeof rawGetImage> | undefined;
  let grabber: RootWindowGrabber | undefined;
  try {
    // A fine plaid gives the encoder the detail of a real desktop rather than a flat colour.
    await promisify(execFile)("xsetroot", ["-mod", "3", "5", "-fg", "#d0a040", "-bg", "#203050"], {
      env: { ...process.env, DISPLAY: server.display },
    });
    raw = rawGetImage(server.display);
    grabber = new RootWindowGrabber(server.display);
    if (!grabber.usesSharedMemory) throw new Error("thumbnail bench: the X server offers no shared memory");
    const open = grabber;
    // Alternating rounds, so that drift in the machine's load falls on all three alike.
    const baseline: number[] = [];
    const thumbnails: number[] = [];
    const grabs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      baseline.push(...(await timeSamples(samples / rounds, async () => raw!.grab(), 5)));
      thumbnails.push(
        ...(await timeSamples(
          samples / rounds,
          () => displayThumbnail(monitor, { width: 256, height: 160, quality: 40, grabber: open }),
          5,
        )),
      );
      grabs.push(...(await timeSamples(samples / rounds, async () => open.grab(monitor), 5)));
    }
    for (const list of [baseline, thumbnails, grabs]) list.sort((a, b) => a - b);
    return {
      "thumbnail per 1280x720 monitor median": figure(
        percentile(thumbnails, 50),
        percentile(baseline, 50),
        samples,
        "ms",
      ),
      "thumbnail per 1280x720 monitor p95": figure(
        percentile(thumbnails, 95),
        percentile(baseline, 95),
        samples,
        "ms",
      ),
      "shared-memory read to RGBA median": figure(
        percentile(grabs, 50),
        percentile(baseline, 50),
        samples,
        "ms",
      ),
    };
  } finally {
    grabber?.close();
    raw?.close();
    await server.stop();
  }
}
