import { describe, expect, it } from "vitest";
import { captureVideoConstraints, readRequestDetail } from "./displayMediaEvents";

describe("captureVideoConstraints", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ["no constraints", null, { displaySurface: "monitor" }],
    [
      "size, rate and cursor",
      JSON.stringify({ width: { ideal: 1920, max: 3840 }, frameRate: 30, cursor: "always" }),
      { width: { ideal: 1920, max: 3840 }, frameRate: 30, cursor: "always", displaySurface: "monitor" },
    ],
    [
      "a chosen surface and unknown keys",
      JSON.stringify({ displaySurface: "window", deviceId: "window:1:0", logicalSurface: true, height: 720 }),
      { height: 720, displaySurface: "monitor" },
    ],
    [
      "values of the wrong shape",
      JSON.stringify({ width: [1, 2], height: { ideal: [3] }, frameRate: "x".repeat(65) }),
      { height: {}, displaySurface: "monitor" },
    ],
    ["a list", JSON.stringify([{ width: 1 }]), { displaySurface: "monitor" }],
    ["broken JSON", "{width:", { displaySurface: "monitor" }],
    ["a text too long", JSON.stringify({ width: 1, pad: "x".repeat(5000) }), { displaySurface: "monitor" }],
    ["not a text", { width: 1 }, { displaySurface: "monitor" }],
  ])("takes %s as the page's wishes for a whole monitor", (_label, text, wanted) => {
    expect(captureVideoConstraints(text)).toEqual(wanted);
  });
});

describe("readRequestDetail", () => {
  it("reads a request of the main world", () => {
    expect(readRequestDetail(JSON.stringify({ id: 3, audio: true, video: null }))).toEqual({
      id: 3,
      audio: true,
      video: null,
    });
  });

  it.each([
    ["not a text", { id: 1, audio: false, video: null }],
    ["broken JSON", "{"],
    ["no id", JSON.stringify({ audio: false, video: null })],
    ["id 0", JSON.stringify({ id: 0, audio: false, video: null })],
    ["a fractional id", JSON.stringify({ id: 1.5, audio: false, video: null })],
    ["audio as text", JSON.stringify({ id: 1, audio: "yes", video: null })],
    ["video as an object", JSON.stringify({ id: 1, audio: false, video: {} })],
    ["a text too long", JSON.stringify({ id: 1, audio: false, video: "x".repeat(9000) })],
  ])("refuses %s", (_label, detail) => {
    expect(readRequestDetail(detail)).toBeNull();
  });
});
