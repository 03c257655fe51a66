import type { Rectangle } from "../platform/screen";

export interface InitialWindowGeometry {
  bounds: Rectangle;
  minimumSize: { width: number; height: number };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The main window's first placement: a share of the work area, centred, never larger than it allows. */
export function initialWindowGeometry(workArea: Rectangle): InitialWindowGeometry {
  const width = Math.max(
    1,
    Math.min(clamp(Math.round(workArea.width * 0.72), 800, 1180), workArea.width - 24),
  );
  const height = Math.max(
    1,
    Math.min(clamp(Math.round(workArea.height * 0.62), 520, 580), workArea.height - 24),
  );
  return {
    bounds: {
      x: Math.round(workArea.x + (workArea.width - width) / 2),
      y: Math.round(workArea.y + (workArea.height - height) / 2),
      width,
      height,
    },
    // A small or highly scaled display must still be able to shrink the window into its work area.
    minimumSize: { width: Math.min(640, width), height: Math.min(420, height) },
  };
}
