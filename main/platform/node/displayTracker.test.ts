import { describe, expect, it } from "vitest";
import { toDisposable } from "../../../common/emitter";
import type { Display, DisplayEvent } from "../screen";
import { DisplayTracker } from "./displayTracker";

const display = (id: string, width = 100): Display => ({
  id,
  label: id,
  bounds: { x: 0, y: 0, width, height: 100 },
  workArea: { x: 0, y: 0, width, height: 100 },
  scaleFactor: 1,
  rotation: 0,
  primary: id === "A",
});

function trackerOver(layouts: Display[][]) {
  let reads = 0;
  let watching = 0;
  const tracker = new DisplayTracker({
    read: async () => layouts[Math.min(reads++, layouts.length - 1)]!,
    startWatching: () => {
      watching += 1;
      return toDisposable(() => (watching -= 1));
    },
  });
  return { tracker, reads: () => reads, watching: () => watching };
}

describe("DisplayTracker", () => {
  it("counts changes from the first reading and fires one event per difference", async () => {
    const { tracker } = trackerOver([[display("A")], [display("A", 200), display("B")]]);
    const events: DisplayEvent[] = [];
    const subscription = tracker.onDisplayEvent((event) => events.push(event));
    await tracker.baseline();
    tracker.refresh();
    await tracker.settled();
    expect(events.map((event) => [event.change, event.display.id, event.changedMetrics])).toEqual([
      ["added", "B", []],
      ["metrics", "A", ["bounds", "workArea"]],
    ]);
    subscription.dispose();
  });

  it("reads once for requests that overlap", async () => {
    const { tracker, reads } = trackerOver([[display("A")]]);
    const subscription = tracker.onDisplayEvent(() => undefined);
    await tracker.baseline();
    tracker.refresh();
    tracker.refresh();
    tracker.refresh();
    await tracker.settled();
    expect(reads()).toBe(2);
    subscription.dispose();
  });

  it("watches only while someone listens, and forgets the old layout in between", async () => {
    const { tracker, watching } = trackerOver([[display("A")], [display("A"), display("B")]]);
    const first = tracker.onDisplayEvent(() => undefined);
    const second = tracker.onDisplayEvent(() => undefined);
    expect(watching()).toBe(1);
    first.dispose();
    expect(watching()).toBe(1);
    second.dispose();
    expect(watching()).toBe(0);
    // A request with nobody listening reads nothing and reports nothing.
    tracker.refresh();
    await tracker.settled();
    const events: DisplayEvent[] = [];
    const again = tracker.onDisplayEvent((event) => events.push(event));
    await tracker.baseline();
    expect(events).toEqual([]);
    again.dispose();
  });

  it("keeps the last reading when a reading fails", async () => {
    let fail = false;
    let layout = [display("A")];
    const tracker = new DisplayTracker({
      read: async () => {
        if (fail) throw new Error("The X server went away.");
        return layout;
      },
      startWatching: () => toDisposable(() => undefined),
    });
    const events: DisplayEvent[] = [];
    tracker.onDisplayEvent((event) => events.push(event));
    await tracker.baseline();
    fail = true;
    tracker.refresh();
    await tracker.settled();
    fail = false;
    layout = [display("A"), display("C")];
    tracker.refresh();
    await tracker.settled();
    expect(events.map((event) => [event.change, event.display.id])).toEqual([["added", "C"]]);
    tracker.dispose();
  });
});
