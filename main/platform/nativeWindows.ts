import type { Rectangle } from "./screen";

/**
 * The operating system's own handles on the shell's browser windows, for what the browser's protocol
 * cannot do: hiding and showing without the page noticing, the stacking order, the keyboard focus, and
 * the hints that keep a window out of the taskbar and the foreground. The shell gets one from the
 * platform record; rooms never see it.
 */
export interface NativeWindows {
  /** The visible top-level windows of a process, as handles (decimal window ids), the newest last. */
  visibleWindowsOf(pid: number): Promise<string[]>;
  show(handle: string): Promise<void>;
  /** Hides the window; its page runs on (timers, animation frames and capture keep going). */
  hide(handle: string): Promise<void>;
  /** Puts the window on top of the stacking order. */
  raise(handle: string): Promise<void>;
  focus(handle: string): Promise<void>;
  /** Moves the keyboard focus away from every application window. */
  releaseFocus(): Promise<void>;
  /** Keeps the window out of the taskbar and pagers (true) or puts it back (false). */
  setSkipTaskbar(handle: string, skip: boolean): Promise<void>;
  /** A window that is not focusable is not given the keyboard focus; true puts back what it had. */
  setFocusable(handle: string, focusable: boolean): Promise<void>;
  /**
   * The window's outer frame where the window system shows it, in screen pixels, or null when it is
   * shown nowhere. Where a window manager decides placement, that may differ from the bounds asked for.
   */
  shownFrame?(handle: string): Promise<Rectangle | null>;
  /**
   * Puts the window on a desktop the user is not looking at (true), or back onto the one the user is
   * looking at (false); answers whether that happened.
   */
  setOnOtherDesktop?(handle: string, other: boolean): Promise<boolean>;
}
