import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import type { Display } from "../screen";
import { X11Screen } from "./screen";
import { X11ScreenSources } from "./screenSources";

const run = promisify(execFile);

/** An X bitmap as wide as the screen whose left half is set, so the root shows two colours side by side. */
function halvesBitmap(width: number, height: number): string {
  const rowBytes = width / 8;
  const bytes: string[] = [];
  for (let row = 0; row < height; row += 1)
    for (let column = 0; column < rowBytes; column += 1) bytes.push(column < rowBytes / 2 ? "0xff" : "0x00");
  // The bitmap reader takes short lines only.
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 16) lines.push(bytes.slice(i, i + 16).join(","));
  return `#define halves_width ${width}\n#define halves_height ${height}\nstatic unsigned char halves_bits[] = {\n${lines.join(",\n")}};\n`;
}

async function centreColour(jpeg: Uint8Array): Promise<{ width: number; height: number; rgb: number[] }> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return { width: info.width, height: info.height, rgb: [data[at]!, data[at + 1]!, data[at + 2]!] };
}

function near(found: number[], wanted: number[]): boolean {
  return found.every((value, index) => Math.abs(value - wanted[index]!) <= 12);
}

const red = [255, 0, 0];
const blue = [0, 0, 255];

describe("X11ScreenSources", () => {
  let server: VirtualDisplay;
  let directory: string;
  const screens: X11Screen[] = [];
  const x = (program: string, ...args: string[]) =>
    run(program, args, { env: { ...process.env, DISPLAY: server.display } });
  const sourcesOf = (scaleFactor?: number) => {
    const screen = new X11Screen({ display: server.display, scaleFactor });
    screens.push(screen);
    return new X11ScreenSources({ screen, display: server.display });
  };

  beforeAll(async () => {
    server = await startXvfb("1280x720x24");
    directory = await mkdtemp(path.join(tmpdir(), "teskar-sources-"));
    const bitmap = path.join(directory, "halves.xbm");
    await writeFile(bitmap, halvesBitmap(1280, 720));
    await x("xsetroot", "-bitmap", bitmap, "-fg", "#ff0000", "-bg", "#0000ff");
  });

  afterAll(async () => {
    for (const screen of screens) await screen.close();
    await server?.stop();
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  beforeEach(async () => {
    for (const name of ["LEFT", "RIGHT"]) await x("xrandr", "--delmonitor", name).catch(() => undefined);
  });

  const twoMonitors = async () => {
    await x("xrandr", "--setmonitor", "LEFT", "640/170x720/190+0+0", "screen");
    await x("xrandr", "--setmonitor", "RIGHT", "640/170x720/190+640+0", "none");
  };

  it("names the only monitor as the browser does and ties it to its display", async () => {
    const [display] = await new X11Screen({ display: server.display }).getAllDisplays();
    expect(await sourcesOf().listScreens()).toEqual([
      { id: "screen:0:0", name: "Entire screen", displayId: display!.id },
    ]);
  });

  it("numbers several monitors in the server's order", async () => {
    await twoMonitors();
    expect(await sourcesOf().listScreens()).toEqual([
      { id: "screen:1:0", name: "Screen 1", displayId: "LEFT" },
      { id: "screen:2:0", name: "Screen 2", displayId: "RIGHT" },
    ]);
  });

  it.each([
    ["at scale 1", undefined],
    ["at scale 2", 2],
  ])("pictures each monitor's own pixels at the asked size %s", async (_label, scale) => {
    await twoMonitors();
    const sources = await sourcesOf(scale).listScreensWithThumbnails({
      width: 256,
      height: 160,
      jpegQuality: 40,
    });
    expect(sources.map(({ id, name, displayId }) => ({ id, name, displayId }))).toEqual([
      { id: "screen:1:0", name: "Screen 1", displayId: "LEFT" },
      { id: "screen:2:0", name: "Screen 2", displayId: "RIGHT" },
    ]);
    const [left, right] = await Promise.all(sources.map((source) => centreColour(source.thumbnailJpeg)));
    expect(left).toMatchObject({ width: 256, height: 160 });
    expect(right).toMatchObject({ width: 256, height: 160 });
    expect(near(left!.rgb, red)).toBe(true);
    expect(near(right!.rgb, blue)).toBe(true);
  });

  it.each([
    { width: 0, height: 160, jpegQuality: 40 },
    { width: 256, height: 1.5, jpegQuality: 40 },
    { width: 256, height: 160, jpegQuality: 101 },
    { width: 256, height: 160, jpegQuality: Number.NaN },
  ])("refuses the picture options %j", async (options) => {
    await expect(sourcesOf().listScreensWithThumbnails(options)).rejects.toThrow(/thumbnail|quality/i);
  });

  it("fails with the X server's error when no server answers", async () => {
    const sources = new X11ScreenSources({
      screen: { getAllDisplays: async () => [display({ x: 0, y: 0, width: 10, height: 10 })] },
      display: ":65000",
    });
    await expect(
      sources.listScreensWithThumbnails({ width: 16, height: 16, jpegQuality: 40 }),
    ).rejects.toThrow("Cannot open the X display :65000.");
  });
});

function display(bounds: Display["bounds"], scaleFactor = 1): Display {
  return { id: "D", label: "D", bounds, workArea: bounds, scaleFactor, rotation: 0, primary: true };
}
