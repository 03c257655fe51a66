import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../dialogs";
import type { Rectangle } from "../screen";
import { answerFromPayload, messageBoxBounds, type ScreenArea } from "./messageBoxPage";

const left: ScreenArea = { area: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true };
const right: ScreenArea = { area: { x: 1920, y: -200, width: 1280, height: 1024 }, primary: false };
const content = { width: 400, height: 200 };
const frame = { width: 0, height: 30 };

describe("messageBoxBounds", () => {
  it.each<{ what: string; parent: Rectangle | null; screens: ScreenArea[]; expected: Rectangle }>([
    {
      what: "centres over the application window",
      parent: { x: 100, y: 100, width: 800, height: 600 },
      screens: [left, right],
      expected: { x: 300, y: 285, width: 400, height: 230 },
    },
    {
      what: "centres over a window on another screen",
      parent: { x: 2000, y: 0, width: 1000, height: 700 },
      screens: [left, right],
      expected: { x: 2300, y: 235, width: 400, height: 230 },
    },
    {
      what: "centres over the primary screen without a window",
      parent: null,
      screens: [right, left],
      expected: { x: 760, y: 405, width: 400, height: 230 },
    },
    {
      what: "centres over the primary screen when the window is on none",
      parent: { x: -32000, y: -32000, width: 800, height: 600 },
      screens: [left, right],
      expected: { x: 760, y: 405, width: 400, height: 230 },
    },
    {
      what: "stays inside the screen of a window hanging over its edge",
      parent: { x: 1500, y: 800, width: 800, height: 300 },
      screens: [left, right],
      expected: { x: 1520, y: 810, width: 400, height: 230 },
    },
    {
      what: "takes the first screen when none is marked primary",
      parent: null,
      screens: [{ ...right, primary: false }],
      expected: { x: 2360, y: 197, width: 400, height: 230 },
    },
  ])("$what", ({ parent, screens, expected }) => {
    expect(messageBoxBounds({ content, frame, parent, screens })).toEqual(expected);
  });

  it("is never taller than the screen's work area, so its buttons stay in view", () => {
    const bounds = messageBoxBounds({
      content: { width: 520, height: 5000 },
      frame,
      parent: null,
      screens: [left],
    });
    expect(bounds).toEqual({ x: 700, y: 16, width: 520, height: 1008 });
  });

  it("keeps its natural size when the browser reports no screen", () => {
    expect(
      messageBoxBounds({ content, frame, parent: { x: 10, y: 20, width: 400, height: 230 }, screens: [] }),
    ).toEqual({ x: 10, y: 20, width: 400, height: 230 });
  });
});

describe("answerFromPayload", () => {
  const options: MessageBoxOptions = {
    title: "",
    message: "",
    buttons: ["a", "b", "c"],
    defaultId: 0,
    cancelId: 7,
  };

  it.each([
    ["0", 0],
    ["2", 2],
    ["cancel", 7],
    ["3", null],
    ["-1", null],
    ["01", null],
    ["1.0", null],
    ["1e0", null],
    [" 1", null],
    ["", null],
    ["Cancel", null],
    ["99999999999999999999", null],
  ])("%j answers %j", (payload, expected) => {
    expect(answerFromPayload(payload, options)).toBe(expected);
  });
});
