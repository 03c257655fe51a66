import type { Disposable } from "../../common/emitter";

/** Displays and the pointer, in logical pixels. */

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: string;
  /** Human name where the platform knows one ("DP-1"). */
  label: string;
  bounds: Rectangle;
  /**
   * The same area in physical pixels of the virtual desktop (what input injection addresses), where the
   * platform knows it.
   */
  physicalBounds?: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  /** 0, 90, 180 or 270. */
  rotation: number;
  primary: boolean;
}

export type DisplayChange = "added" | "removed" | "metrics";

export interface DisplayEvent {
  change: DisplayChange;
  display: Display;
  /** For "metrics": which metrics changed. */
  changedMetrics: Array<"bounds" | "workArea" | "scaleFactor" | "rotation">;
}

export interface ScreenPort {
  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  getCursorScreenPoint(): Promise<Point>;
  /** Starts watching; disposing the subscription stops it. */
  onDisplayEvent(listener: (event: DisplayEvent) => void): Disposable;
}

/** The display whose bounds contain the point, else the one nearest to it. */
export function displayNearestPoint(displays: readonly Display[], point: Point): Display | undefined {
  let best: Display | undefined;
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = point.x < x ? x - point.x : point.x >= x + width ? point.x - (x + width - 1) : 0;
    const dy = point.y < y ? y - point.y : point.y >= y + height ? point.y - (y + height - 1) : 0;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}
