export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export type WindowStateEvent = "enter-full-screen" | "leave-full-screen" | "maximize" | "unmaximize";

/** The window events one change of the browser-reported state stands for, leaving before entering. */
export function transitionEvents(previous: WindowState, next: WindowState): WindowStateEvent[] {
  if (previous === next) return [];
  const events: WindowStateEvent[] = [];
  if (previous === "fullscreen") events.push("leave-full-screen");
  if (previous === "maximized") events.push("unmaximize");
  if (next === "fullscreen") events.push("enter-full-screen");
  if (next === "maximized") events.push("maximize");
  return events;
}
