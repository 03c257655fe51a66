import type { Display, Rectangle, ScreenPort } from "../platform/screen";
import type { AppWindow } from "../platform/window";

/** How far beyond the virtual desktop's right edge the window is parked. */
export const parkingGap = 64;

export interface HostBackgroundMode {
  /** On, or being entered. */
  active(): boolean;
  enter(): Promise<boolean>;
  leave(show: boolean): Promise<boolean>;
}

/** The parked position: just beyond the right edge of all displays, level with the highest one. */
export function parkedPosition(displays: readonly Display[]): { x: number; y: number } {
  let right = -Infinity;
  let top = Infinity;
  for (const { bounds } of displays) {
    right = Math.max(right, bounds.x + bounds.width);
    top = Math.min(top, bounds.y);
  }
  return { x: right + parkingGap, y: top };
}

interface Saved {
  windowId: number;
  bounds: Rectangle;
  wasMaximized: boolean;
  /** Sent to a desktop the user is not looking at, because the window manager kept it on screen. */
  onOtherDesktop: boolean;
}

function overlaps(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * While hosting, the window must stay rendered (the page owns the screen track and data channels) yet
 * stay off the shared screen, out of the taskbar and out of the keyboard foreground, where injected
 * keys would land. It is parked beyond the desktop, not minimised or hidden.
 */
export function createHostBackgroundMode(options: {
  window: () => AppWindow | null;
  screen: ScreenPort;
}): HostBackgroundMode {
  let on = false;
  let entering = 0;
  let saved: Saved | null = null;
  // Enter and leave each await several window calls; one at a time keeps the saved bounds the first ones.
  let queue: Promise<unknown> = Promise.resolve();
  const serialized = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work, work);
    queue = result.catch(() => undefined);
    return result;
  };

  const liveWindow = () => {
    const window = options.window();
    return window && !window.isDestroyed() ? window : null;
  };
  const forget = () => {
    on = false;
    saved = null;
  };

  async function enter(window: AppWindow): Promise<boolean> {
    // Saved once more below, when the window is back to its normal bounds; these serve if that fails.
    const entered: Saved = {
      windowId: window.id,
      bounds: await window.getBounds(),
      wasMaximized: window.isMaximized(),
      onOtherDesktop: false,
    };
    saved = entered;
    try {
      if (window.isFullScreen()) await window.setFullScreen(false);
      if (window.isMinimized()) await window.restore();
      if (window.isMaximized()) await (window.unmaximize ? window.unmaximize() : window.restore());
      // A full-screen or maximised window's bounds are the screen's: restoring those on leaving would
      // give back a screen-sized normal window, so its own bounds are the ones kept.
      saved = { ...entered, bounds: await window.getBounds() };
      const listed = await options.screen.getAllDisplays();
      const displays = listed.length > 0 ? listed : [await options.screen.getPrimaryDisplay()];
      const parked = parkedPosition(displays);
      await window.setBackgroundThrottling(false);
      await window.setSkipTaskbar?.(true);
      await window.setFocusable?.(false);
      const { width, height } = saved.bounds;
      await window.setBounds({ x: parked.x, y: parked.y, width, height });
      await (window.showInactive ? window.showInactive() : window.show());
      await window.blur();
      // A window manager may keep part of every normal window on screen whatever position it asks for.
      // Then the window goes to a desktop the user is not looking at: still mapped and rendering, and
      // neither minimised nor hidden, but on no monitor.
      const frame = await window.shownFrame?.();
      if (frame && displays.some((display) => overlaps(frame, display.bounds)) && window.setOnOtherDesktop) {
        // Recorded before asking: a window manager that moves it late must not leave it there on leaving.
        saved.onOtherDesktop = true;
        await window.setOnOtherDesktop(true);
      }
    } finally {
      // Also after a failed step: the mode is on so that leaving puts back whatever was changed.
      on = true;
    }
    return window.isVisible() && !window.isMinimized();
  }

  async function leave(window: AppWindow, show: boolean): Promise<boolean> {
    if (on && saved?.windowId === window.id) {
      if (saved.onOtherDesktop) await window.setOnOtherDesktop?.(false);
      await window.setFocusable?.(true);
      await window.setSkipTaskbar?.(false);
      await window.setBounds(saved.bounds);
      if (saved.wasMaximized) await window.maximize();
    }
    forget();
    if (show) {
      await window.show();
      await window.focus();
    }
    return true;
  }

  return {
    active: () => on || entering > 0,
    enter() {
      entering += 1;
      return serialized(async () => {
        try {
          const window = liveWindow();
          if (!window) {
            forget();
            return false;
          }
          if (on && saved?.windowId === window.id) return true;
          forget();
          return await enter(window);
        } finally {
          entering -= 1;
        }
      });
    },
    leave(show) {
      return serialized(async () => {
        const window = liveWindow();
        if (!window) {
          // A window that is gone takes its parking with it; a new window starts in the normal state.
          forget();
          return false;
        }
        return leave(window, show);
      });
    },
  };
}
