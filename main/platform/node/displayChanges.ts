import type { Display, DisplayEvent, Rectangle } from "../screen";

function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The events that turn one display list into the next: removals, additions, then metric changes. */
export function displayChanges(before: readonly Display[], after: readonly Display[]): DisplayEvent[] {
  const previous = new Map(before.map((display) => [display.id, display]));
  const current = new Map(after.map((display) => [display.id, display]));
  const events: DisplayEvent[] = [];
  for (const display of before) {
    if (!current.has(display.id)) events.push({ change: "removed", display, changedMetrics: [] });
  }
  for (const display of after) {
    if (!previous.has(display.id)) events.push({ change: "added", display, changedMetrics: [] });
  }
  for (const display of after) {
    const old = previous.get(display.id);
    if (old === undefined) continue;
    const changedMetrics: DisplayEvent["changedMetrics"] = [];
    if (!sameRectangle(old.bounds, display.bounds)) changedMetrics.push("bounds");
    if (!sameRectangle(old.workArea, display.workArea)) changedMetrics.push("workArea");
    if (old.scaleFactor !== display.scaleFactor) changedMetrics.push("scaleFactor");
    if (old.rotation !== display.rotation) changedMetrics.push("rotation");
    if (changedMetrics.length > 0) events.push({ change: "metrics", display, changedMetrics });
  }
  return events;
}
