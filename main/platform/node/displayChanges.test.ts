import { describe, expect, it } from "vitest";
import type { Display } from "../screen";
import { displayChanges } from "./displayChanges";

describe("displayChanges", () => {
  const display = (id: string, overrides: Partial<Display> = {}): Display => ({
    id,
    label: id,
    bounds: { x: 0, y: 0, width: 100, height: 100 },
    workArea: { x: 0, y: 0, width: 100, height: 100 },
    scaleFactor: 1,
    rotation: 0,
    primary: false,
    ...overrides,
  });

  it("reports removals, additions and metric changes", () => {
    const before = [display("A"), display("B"), display("C")];
    const after = [
      display("B", { bounds: { x: 0, y: 0, width: 200, height: 100 }, rotation: 90 }),
      display("C", { workArea: { x: 0, y: 10, width: 100, height: 90 }, scaleFactor: 2 }),
      display("D"),
    ];
    expect(
      displayChanges(before, after).map((event) => [event.change, event.display.id, event.changedMetrics]),
    ).toEqual([
      ["removed", "A", []],
      ["added", "D", []],
      ["metrics", "B", ["bounds", "rotation"]],
      ["metrics", "C", ["workArea", "scaleFactor"]],
    ]);
  });

  it("reports nothing for a label or primary change alone", () => {
    expect(displayChanges([display("A")], [display("A", { label: "x", primary: true })])).toEqual([]);
  });
});
