import { execFile } from "node:child_process";
import type { Point, Rectangle } from "../screen";
import { xftDpiFromResources, type RawMonitor, type ScreenSnapshot } from "./displayLayout";
import { findExecutable } from "./executables";

/**
 * The display layer for machines without the X11 libraries: the same facts read from the text of
 * the X utilities (xrandr, xprop, xrdb, xdotool), each found in the system folders.
 */

const rotationWords: Record<string, number> = { normal: 0, left: 90, inverted: 180, right: 270 };

export interface XrandrQuery {
  root: Rectangle | null;
  /** Active outputs, as monitors. */
  outputs: RawMonitor[];
}

/** Reads `xrandr --query`: the screen's current size and every connected output with a mode. */
export function parseXrandrQuery(text: string): XrandrQuery {
  let root: Rectangle | null = null;
  const outputs: RawMonitor[] = [];
  for (const line of text.split("\n")) {
    const screen = /^Screen \d+:.*\bcurrent (\d+) x (\d+)/.exec(line);
    if (screen !== null && root === null) {
      root = { x: 0, y: 0, width: Number(screen[1]), height: Number(screen[2]) };
      continue;
    }
    const output =
      /^(\S+) connected( primary)? (\d+)x(\d+)([+-]\d+)([+-]\d+)(?: (normal|left|inverted|right))?/.exec(
        line,
      );
    if (output === null) continue;
    outputs.push({
      name: output[1]!,
      primary: output[2] !== undefined,
      bounds: {
        x: Number(output[5]),
        y: Number(output[6]),
        width: Number(output[3]),
        height: Number(output[4]),
      },
      rotation: rotationWords[output[7] ?? "normal"] ?? 0,
    });
  }
  return { root, outputs };
}

export interface ListedMonitor {
  monitor: RawMonitor;
  /** The outputs the monitor is made of; empty for a monitor defined without one. */
  outputNames: string[];
}

/**
 * Reads `xrandr --listmonitors`: the RandR monitors, which are what the server (and screen capture)
 * treats as screens, including monitors defined without an output. Rotation comes from the outputs.
 */
export function parseXrandrMonitors(text: string): ListedMonitor[] {
  const monitors: ListedMonitor[] = [];
  for (const line of text.split("\n")) {
    const match = /^\s*\d+: ([+*]*)(\S+) (\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)(?:\s+(.*))?$/.exec(line);
    if (match === null) continue;
    monitors.push({
      monitor: {
        name: match[2]!,
        primary: match[1]!.includes("*"),
        bounds: {
          x: Number(match[5]),
          y: Number(match[6]),
          width: Number(match[3]),
          height: Number(match[4]),
        },
        rotation: 0,
      },
      outputNames: (match[7] ?? "").split(/\s+/).filter((name) => name !== ""),
    });
  }
  return monitors;
}

/** Reads `xprop -root -notype _NET_WORKAREA _NET_CURRENT_DESKTOP`: the current desktop's work area. */
export function parseWorkArea(text: string): Rectangle | null {
  const areas = /^_NET_WORKAREA\s*=\s*(.*)$/m.exec(text);
  if (areas === null) return null;
  const numbers = areas[1]!.split(",").map((part) => Number(part.trim()));
  if (numbers.length < 4 || numbers.some((value) => !Number.isInteger(value))) return null;
  const desktopMatch = /^_NET_CURRENT_DESKTOP\s*=\s*(\d+)/m.exec(text);
  const desktop = desktopMatch === null ? 0 : Number(desktopMatch[1]);
  const index = (desktop + 1) * 4 <= numbers.length ? desktop * 4 : 0;
  const [x, y, width, height] = numbers.slice(index, index + 4) as [number, number, number, number];
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

/** Reads `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): Point | null {
  const x = /^X=(-?\d+)$/m.exec(text);
  const y = /^Y=(-?\d+)$/m.exec(text);
  if (x === null || y === null) return null;
  return { x: Number(x[1]), y: Number(y[1]) };
}

function run(program: string, args: string[], displayName: string | null): Promise<string> {
  const env = displayName === null ? process.env : { ...process.env, DISPLAY: displayName };
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: 5000, maxBuffer: 1 << 20 }, (error, stdout) => {
      if (error !== null) reject(error);
      else resolve(stdout);
    });
  });
}

/** The X utilities' view of the screen; fails when xrandr is missing or cannot reach the display. */
export async function snapshotFromUtilities(displayName: string | null): Promise<ScreenSnapshot> {
  const xrandr = await findExecutable(["xrandr"]);
  if (xrandr === null) throw new Error("Neither the X11 libraries nor xrandr are available.");
  const query = parseXrandrQuery(await run(xrandr, ["--query"], displayName));
  const listed = parseXrandrMonitors(await run(xrandr, ["--listmonitors"], displayName).catch(() => ""));
  const rotationOf = new Map(query.outputs.map((output) => [output.name, output.rotation]));
  const monitors =
    listed.length > 0
      ? listed.map(({ monitor, outputNames }) => ({
          ...monitor,
          rotation: outputNames.length > 0 ? (rotationOf.get(outputNames[0]!) ?? 0) : 0,
        }))
      : query.outputs;
  const [workArea, dpi] = await Promise.all([readWorkArea(displayName), readDpi(displayName)]);
  const root = query.root ?? monitors[0]?.bounds ?? { x: 0, y: 0, width: 0, height: 0 };
  return { monitors, root, workArea, dpi };
}

async function readWorkArea(displayName: string | null): Promise<Rectangle | null> {
  const xprop = await findExecutable(["xprop"]);
  if (xprop === null) return null;
  const text = await run(
    xprop,
    ["-root", "-notype", "_NET_WORKAREA", "_NET_CURRENT_DESKTOP"],
    displayName,
  ).catch(() => "");
  return parseWorkArea(text);
}

async function readDpi(displayName: string | null): Promise<number | null> {
  const xrdb = await findExecutable(["xrdb"]);
  if (xrdb === null) return null;
  return xftDpiFromResources(await run(xrdb, ["-query"], displayName).catch(() => ""));
}

export async function pointerFromUtilities(displayName: string | null): Promise<Point> {
  const xdotool = await findExecutable(["xdotool"]);
  if (xdotool === null) throw new Error("Neither the X11 libraries nor xdotool are available.");
  const point = parseMouseLocation(await run(xdotool, ["getmouselocation", "--shell"], displayName));
  if (point === null) throw new Error("xdotool did not report the pointer position.");
  return point;
}
