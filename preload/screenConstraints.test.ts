import { afterEach, describe, expect, it } from "vitest";
import { createConstraintCopier } from "./screenConstraints";

const copy = createConstraintCopier();

describe("the camera and microphone constraint copy", () => {
  it.each([
    [
      "a desktop source",
      { video: { mandatory: { chromeMediaSource: "desktop", chromeMediaSourceId: "x" } } },
    ],
    ["a screen source", { video: { mandatory: { chromeMediaSource: "screen" } } }],
    ["system audio", { audio: { mandatory: { chromeMediaSource: "system" } } }],
    ["a media source", { video: { mediaSource: "screen" } }],
    ["another browser's media source", { video: { mozMediaSource: "window" } }],
    ["a display surface", { video: { displaySurface: "monitor" } }],
    ["a key in other case", { video: { MANDATORY: { ChromeMediaSource: "desktop" } } }],
    ["a list", { video: { optional: [{ sourceId: "camera" }] } }],
    ["a source nested deep", { video: { a: { b: { c: { chromeMediaSourceId: "screen:0:0" } } } } }],
  ])("refuses %s", (_label, constraints) => {
    expect(copy(constraints)).toMatchObject({ refused: true });
  });

  it.each([
    ["a camera of a size", { video: { width: { ideal: 1280 }, facingMode: "user" }, audio: true }],
    ["a device", { audio: { deviceId: { exact: "abc" } } }],
    ["plain booleans", { audio: true, video: false }],
  ])("copies %s as it is", (_label, constraints) => {
    expect(copy(constraints)).toEqual({ refused: false, value: constraints });
  });

  it("passes no constraints on as none", () => {
    expect(copy(undefined)).toEqual({ refused: false, value: undefined });
  });

  it.each([
    [
      "a cycle",
      (() => {
        const video: Record<string, unknown> = {};
        video.self = video;
        return { video };
      })(),
    ],
    ["a big number", { video: { width: 10n } }],
  ])("refuses constraints that are not plain data: %s", (_label, constraints) => {
    expect(copy(constraints)).toMatchObject({
      refused: true,
      reason: "The media constraints are not plain data.",
    });
  });

  it("reads a getter once, so a second reading cannot change what the browser gets", () => {
    let reads = 0;
    const constraints = {
      get video() {
        reads += 1;
        return reads === 1 ? { width: 640 } : { mandatory: { chromeMediaSource: "screen" } };
      },
    };
    const result = copy(constraints);
    expect(result).toEqual({ refused: false, value: { video: { width: 640 } } });
    expect(reads).toBe(1);
  });

  describe("with keys the page put on Object.prototype", () => {
    afterEach(() => {
      delete (Object.prototype as Record<string, unknown>).mandatory;
    });

    it("gives objects without a prototype, so inherited keys do not reach the browser", () => {
      const result = copy({ video: { width: 640 } });
      Object.defineProperty(Object.prototype, "mandatory", {
        value: { chromeMediaSource: "screen" },
        configurable: true,
      });
      expect(result.refused).toBe(false);
      const value = (result as { value: { video: Record<string, unknown> } }).value;
      expect(Object.getPrototypeOf(value)).toBeNull();
      expect(Object.getPrototypeOf(value.video)).toBeNull();
      expect(value.video.mandatory).toBeUndefined();
    });
  });
});
