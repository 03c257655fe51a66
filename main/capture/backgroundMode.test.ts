import { describe, expect, it } from "vitest";
import {
  CaptureTestWindow,
  deferred,
  primaryDisplay,
  screenDisplay,
} from "../../test/support/capture/captureFakes";
import { FakeScreen } from "../../test/support/fakeShell";
import type { Rectangle } from "../platform/screen";
import { createHostBackgroundMode, parkedPosition } from "./backgroundMode";

/** A window whose bounds follow its state, as a real one's do: the screen's while maximised or full screen. */
class ExpandingWindow extends CaptureTestWindow {
  private normalBounds: Rectangle | null = null;
  private readonly screenBounds = { x: 0, y: 0, width: 1920, height: 1080 };

  private expand(): void {
    this.normalBounds ??= { ...this.bounds };
    this.bounds = { ...this.screenBounds };
  }

  private settle(): void {
    if (this.fullScreen || this.maximized || !this.normalBounds) return;
    this.bounds = this.normalBounds;
    this.normalBounds = null;
  }

  override setFullScreen = async (enabled: boolean) => {
    this.fullScreen = enabled;
    if (enabled) this.expand();
    else this.settle();
  };
  override maximize = async () => {
    this.maximized = true;
    this.expand();
    return undefined;
  };
  override unmaximize = async () => {
    this.maximized = false;
    this.settle();
  };
}

function setup(displays = [primaryDisplay]) {
  const window = new CaptureTestWindow({ x: 100, y: 80, width: 922, height: 520 });
  let current: CaptureTestWindow | null = window;
  const screen = new FakeScreen(displays);
  const mode = createHostBackgroundMode({ window: () => current, screen });
  return { window, screen, mode, setWindow: (next: CaptureTestWindow | null) => void (current = next) };
}

describe("parked position", () => {
  it("lies 64 pixels beyond the rightmost display, level with the highest one", () => {
    const left = screenDisplay("1", { x: 0, y: 200, width: 1920, height: 1080 });
    const right = screenDisplay("2", { x: 1920, y: -120, width: 2560, height: 1440 });
    expect(parkedPosition([left, right])).toEqual({ x: 1920 + 2560 + 64, y: -120 });
  });
});

describe("host background mode", () => {
  it("parks the window rendered, out of the taskbar and not focusable, then restores it", async () => {
    const { window, mode } = setup();
    expect(await mode.enter()).toBe(true);
    expect(mode.active()).toBe(true);
    expect(window.bounds).toEqual({ x: 1920 + 64, y: 0, width: 922, height: 520 });
    expect(window).toMatchObject({ skipTaskbar: true, focusable: false, minimized: false, visible: true });
    expect(window.calls).toContain("throttling:false");
    expect(window.calls.slice(-2)).toEqual(["showInactive", "blur"]);

    expect(await mode.leave(false)).toBe(true);
    expect(mode.active()).toBe(false);
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
    expect(window).toMatchObject({ skipTaskbar: false, focusable: true });
    expect(window.calls.slice(-1)).toEqual(["setBounds:100,80,922,520"]);
  });

  it("keeps the first saved bounds when entered twice, also when the calls overlap", async () => {
    const { window, mode } = setup();
    const [first, second] = await Promise.all([mode.enter(), mode.enter()]);
    expect([first, second]).toEqual([true, true]);
    expect(await mode.enter()).toBe(true);
    await mode.leave(true);
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
    expect(window.calls.slice(-2)).toEqual(["show", "focus"]);
  });

  it("leaves full screen first and does not return to it", async () => {
    const { window, mode } = setup();
    window.fullScreen = true;
    await mode.enter();
    expect(window.fullScreen).toBe(false);
    await mode.leave(true);
    expect(window.fullScreen).toBe(false);
  });

  it("unmaximises to park and maximises again on leaving", async () => {
    const { window, mode } = setup();
    window.maximized = true;
    await mode.enter();
    expect(window.maximized).toBe(false);
    await mode.leave(false);
    expect(window.maximized).toBe(true);
  });

  it.each([
    ["full screen", (window: ExpandingWindow) => window.setFullScreen(true)],
    ["maximised", (window: ExpandingWindow) => window.maximize()],
    [
      "maximised, then full screen",
      async (window: ExpandingWindow) => {
        await window.maximize();
        await window.setFullScreen(true);
      },
    ],
  ])(
    "saves the normal bounds of a %s window, so leaving never restores a screen-sized one",
    async (_case, expand) => {
      const window = new ExpandingWindow({ x: 100, y: 80, width: 922, height: 520 });
      const mode = createHostBackgroundMode({
        window: () => window,
        screen: new FakeScreen([primaryDisplay]),
      });
      await expand(window);
      const wasMaximized = window.maximized;
      await mode.enter();
      await mode.leave(false);
      expect(window.fullScreen).toBe(false);
      expect(window.maximized).toBe(wasMaximized);
      // The bounds it returns to when it is no longer maximised are its own, not the screen's.
      await window.unmaximize();
      expect(window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
    },
  );

  it("restores a minimised window before parking it", async () => {
    const { window, mode } = setup();
    window.minimized = true;
    expect(await mode.enter()).toBe(true);
    expect(window.minimized).toBe(false);
  });

  it("parks beyond a display to the right of the primary one", async () => {
    const right = screenDisplay("2", { x: 1920, y: 0, width: 1280, height: 1024 });
    const { window, mode } = setup([primaryDisplay, right]);
    await mode.enter();
    expect(window.bounds.x).toBe(1920 + 1280 + 64);
  });

  it("answers false without a window, and forgets the parking of a window that is gone", async () => {
    const { mode, setWindow } = setup();
    await mode.enter();
    setWindow(null);
    expect(await mode.leave(true)).toBe(false);
    expect(mode.active()).toBe(false);
    expect(await mode.enter()).toBe(false);

    const replacement = new CaptureTestWindow({ x: 5, y: 5, width: 800, height: 600 });
    setWindow(replacement);
    expect(await mode.leave(true)).toBe(true);
    expect(replacement.bounds).toEqual({ x: 5, y: 5, width: 800, height: 600 });
  });

  it("counts as active while it is being entered, so showing the window then leaves it", async () => {
    const { window, screen, mode } = setup();
    const displays = deferred<void>();
    const all = screen.getAllDisplays;
    screen.getAllDisplays = async () => {
      await displays.promise;
      return all();
    };
    const entering = mode.enter();
    expect(mode.active()).toBe(true);
    const leaving = mode.leave(true);
    displays.resolve();
    await Promise.all([entering, leaving]);
    expect(mode.active()).toBe(false);
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
  });

  it("stays on after a failed step so that leaving puts the window back", async () => {
    const { window, mode } = setup();
    window.blur = async () => {
      throw new Error("window is gone");
    };
    await expect(mode.enter()).rejects.toThrow("window is gone");
    expect(mode.active()).toBe(true);
    await mode.leave(false);
    expect(window).toMatchObject({
      skipTaskbar: false,
      focusable: true,
      bounds: { x: 100, y: 80, width: 922, height: 520 },
    });
  });
});

/**
 * A window under a window manager that keeps a tenth of every normal window on screen (as openbox does),
 * with desktops: one of them the user looks at.
 */
class ManagedWindow extends CaptureTestWindow {
  desktops = 4;
  desktop = 0;
  currentDesktop = 0;

  shownFrame = async (): Promise<Rectangle | null> => {
    if (this.desktop !== this.currentDesktop) return null;
    const { width } = this.bounds;
    return { ...this.bounds, x: Math.min(this.bounds.x, 1920 - Math.ceil(width / 10)) };
  };
  setOnOtherDesktop = async (other: boolean) => {
    this.calls.push(`otherDesktop:${other}`);
    if (other && this.desktops < 2) return false;
    this.desktop = other ? this.desktops - 1 : this.currentDesktop;
    return true;
  };
}

describe("host background mode under a window manager that keeps windows on screen", () => {
  const managed = (configure: (window: ManagedWindow) => void = () => undefined) => {
    const window = new ManagedWindow({ x: 100, y: 80, width: 922, height: 520 });
    configure(window);
    const mode = createHostBackgroundMode({ window: () => window, screen: new FakeScreen([primaryDisplay]) });
    return { window, mode };
  };

  it("parks the window on a desktop the user is not looking at, and brings it back with its bounds", async () => {
    const { window, mode } = managed();
    expect(await mode.enter()).toBe(true);
    expect(await window.shownFrame()).toBeNull();
    expect(window).toMatchObject({ desktop: 3, skipTaskbar: true, focusable: false, minimized: false });
    expect(window.visible).toBe(true);

    expect(await mode.leave(true)).toBe(true);
    expect(window.desktop).toBe(0);
    expect(await window.shownFrame()).toEqual({ x: 100, y: 80, width: 922, height: 520 });
    // Back on the user's desktop before anything else, so the restored window is seen at once.
    expect(
      window.calls.filter((call) => call.startsWith("otherDesktop") || call.startsWith("setBounds")),
    ).toEqual([
      "setBounds:1984,0,922,520",
      "otherDesktop:true",
      "otherDesktop:false",
      "setBounds:100,80,922,520",
    ]);
  });

  it("comes back onto the desktop the user looks at when leaving, not the one it left", async () => {
    const { window, mode } = managed();
    await mode.enter();
    window.currentDesktop = 1;
    await mode.leave(true);
    expect(window.desktop).toBe(1);
  });

  it("stays parked at the edge where there is one desktop only, and still comes back", async () => {
    const { window, mode } = managed((window) => void (window.desktops = 1));
    expect(await mode.enter()).toBe(true);
    expect(window.desktop).toBe(0);
    expect(window.bounds.x).toBe(1920 + 64);
    await mode.leave(false);
    expect(window.desktop).toBe(0);
    expect(window.bounds).toEqual({ x: 100, y: 80, width: 922, height: 520 });
  });

  it("brings the window back on leaving even when the move away was not confirmed", async () => {
    const { window, mode } = managed();
    window.setOnOtherDesktop = async (other: boolean) => {
      window.calls.push(`otherDesktop:${other}`);
      // The window manager moves it, but only after the wait for its answer gave up.
      window.desktop = other ? 3 : window.currentDesktop;
      return !other;
    };
    await mode.enter();
    expect(window.desktop).toBe(3);
    await mode.leave(true);
    expect(window.desktop).toBe(0);
  });

  it("leaves the desktop alone where the parked position was honoured", async () => {
    const window = new CaptureTestWindow({ x: 100, y: 80, width: 922, height: 520 });
    const calls: boolean[] = [];
    Object.assign(window, {
      shownFrame: async () => ({ ...window.bounds }),
      setOnOtherDesktop: async (other: boolean) => calls.push(other) > 0,
    });
    const mode = createHostBackgroundMode({ window: () => window, screen: new FakeScreen([primaryDisplay]) });
    await mode.enter();
    await mode.leave(true);
    expect(calls).toEqual([]);
  });
});
