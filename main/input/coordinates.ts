import type { PhysicalConversion } from "../capture/captureState";
import type { Point, Rectangle } from "../platform/screen";

/** The display remote pointer positions are mapped into, as recorded at the capture grant. */
export interface InputDisplay {
  /** Device-independent pixels. */
  bounds: Rectangle;
  /** Null where the shell offers no conversion: the device-independent point is used as it is. */
  conversion: PhysicalConversion | null;
}

function clampFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * A viewer's fractions of the captured picture as physical pixels. 0 is the display's first pixel and 1
 * its last, never one past it, so a click at the right edge stays on this display.
 */
export function toPhysicalPoint(display: InputDisplay, fractionX: number, fractionY: number): Point {
  // Math.round takes halves toward positive infinity on both sides of zero, as the mapping wants.
  const { x: left, y: top, width, height } = display.bounds;
  const dipX = Math.round(left + clampFraction(fractionX) * (width - 1));
  const dipY = Math.round(top + clampFraction(fractionY) * (height - 1));
  const { conversion } = display;
  if (conversion === null) return { x: dipX, y: dipY };
  const { physicalOrigin, scaleFactor } = conversion;
  return {
    x: Math.round(physicalOrigin.x + (dipX - left) * scaleFactor),
    y: Math.round(physicalOrigin.y + (dipY - top) * scaleFactor),
  };
}
