import { describe, expect, it } from "vitest";
import { transitionEvents, type WindowState, type WindowStateEvent } from "./windowState";

describe("transitionEvents", () => {
  it.each<[WindowState, WindowState, WindowStateEvent[]]>([
    ["normal", "fullscreen", ["enter-full-screen"]],
    ["fullscreen", "normal", ["leave-full-screen"]],
    ["normal", "maximized", ["maximize"]],
    ["maximized", "normal", ["unmaximize"]],
    ["maximized", "fullscreen", ["unmaximize", "enter-full-screen"]],
    ["fullscreen", "maximized", ["leave-full-screen", "maximize"]],
    ["fullscreen", "minimized", ["leave-full-screen"]],
    ["minimized", "normal", []],
    ["normal", "minimized", []],
    ["fullscreen", "fullscreen", []],
  ])("%s → %s", (previous, next, events) => {
    expect(transitionEvents(previous, next)).toEqual(events);
  });
});
