import type { Display, Rectangle } from "../screen";

/** One RandR monitor as the X server reports it. */
export interface RawMonitor {
  name: string;
  primary: boolean;
  /** Physical pixels, in root-window coordinates. */
  bounds: Rectangle;
  /** 0, 90, 180 or 270 (counter-clockwise, as RandR counts). */
  rotation: number;
}

/** What the X server says about its screen at one moment. */
export interface ScreenSnapshot {
  monitors: RawMonitor[];
  /** The root window, for a screen without RandR monitors. */
  root: Rectangle;
  /** The window manager's work area of the current desktop, physical pixels; null without one. */
  workArea: Rectangle | null;
  /** Xft.dpi from the screen's resource database; null when unset. */
  dpi: number | null;
}

/** The id of the one display reported for a screen that has no RandR monitors. */
export const wholeScreenDisplayId = ":root";

/**
 * The scale factor: a configured one when given, else Xft.dpi over the 96 dpi baseline (what the
 * desktop's toolkits and the browser use on X11), else 1. Implausible values count as unset.
 */
export function scaleFactorFor(dpi: number | null, configured?: number): number {
  if (configured !== undefined && Number.isFinite(configured) && configured >= 0.5 && configured <= 8) {
    return configured;
  }
  if (dpi === null || !Number.isFinite(dpi) || dpi < 48 || dpi > 768) return 1;
  return Math.round((dpi / 96) * 100) / 100;
}

export function intersection(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return null;
  return { x, y, width: right - x, height: bottom - y };
}

function toLogical(rectangle: Rectangle, scale: number): Rectangle {
  if (scale === 1) return { ...rectangle };
  return {
    x: Math.round(rectangle.x / scale),
    y: Math.round(rectangle.y / scale),
    width: Math.round(rectangle.width / scale),
    height: Math.round(rectangle.height / scale),
  };
}

/**
 * The displays in logical pixels (physical divided by the scale factor, one factor for the whole X
 * screen). Exactly one is primary: the first the server marks, else the first listed.
 */
export function displaysFromSnapshot(snapshot: ScreenSnapshot, configuredScale?: number): Display[] {
  const scale = scaleFactorFor(snapshot.dpi, configuredScale);
  const monitors: RawMonitor[] =
    snapshot.monitors.length > 0
      ? snapshot.monitors
      : [{ name: wholeScreenDisplayId, primary: true, bounds: snapshot.root, rotation: 0 }];
  const primaryIndex = Math.max(
    0,
    monitors.findIndex((monitor) => monitor.primary),
  );
  return monitors.map((monitor, index) => {
    const workArea =
      snapshot.workArea === null
        ? monitor.bounds
        : (intersection(monitor.bounds, snapshot.workArea) ?? monitor.bounds);
    return {
      id: monitor.name,
      label: monitor.name === wholeScreenDisplayId ? "" : monitor.name,
      bounds: toLogical(monitor.bounds, scale),
      physicalBounds: { ...monitor.bounds },
      workArea: toLogical(workArea, scale),
      scaleFactor: scale,
      rotation: monitor.rotation,
      primary: index === primaryIndex,
    };
  });
}

/** RandR's rotation bits (1, 2, 4, 8 for 0, 90, 180, 270) to degrees; reflection bits are ignored. */
export function rotationDegrees(bits: number): number {
  if (bits & 2) return 90;
  if (bits & 4) return 180;
  if (bits & 8) return 270;
  return 0;
}

/** The value of "Xft.dpi" in a resource database text, or null when unset or not a number. */
export function xftDpiFromResources(text: string): number | null {
  let dpi: number | null = null;
  for (const line of text.split("\n")) {
    const match = /^\s*Xft\.dpi\s*:\s*([0-9]+(?:\.[0-9]+)?)\s*$/.exec(line);
    if (match !== null) dpi = Number(match[1]);
  }
  return dpi;
}
