import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../../main/platform/window";
import type { BrowserExit } from "../../main/platform/chromium/index";
import {
  evaluate,
  startShellFixture,
  trustedClick,
  waitFor,
  type ShellFixture,
} from "../support/chromiumShell";

const index = `<!doctype html><title>window</title><script src="app.js"></script><body><button id="b">b</button></body>`;
const app = "window.ticks = 0; setInterval(() => window.ticks++, 20);";

describe("window control in Chromium", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  const events: string[] = [];
  const exits: BrowserExit[] = [];

  beforeAll(async () => {
    fixture = await startShellFixture({ index, "app.js": app });
    fixture.shell.onExit((exit) => exits.push(exit));
    window = await fixture.openWindow({ bounds: { x: 30, y: 40, width: 820, height: 560 } });
    for (const name of [
      "enter-full-screen",
      "leave-full-screen",
      "maximize",
      "unmaximize",
      "closed",
    ] as const) {
      window.on(name, () => events.push(name));
    }
    window.on("main-frame-navigation", (url) => events.push(`navigation ${url}`));
    window.on("render-process-gone", ({ reason }) => events.push(`gone ${reason}`));
    await window.loadURL("teskar://app/index");
  });

  afterAll(async () => {
    await fixture?.stop();
  });

  const page = () => fixture.page(window);
  const visibleX11Windows = () => {
    const pid = fixture.shell.cdp.browserPid();
    try {
      return execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(pid)], {
        env: { ...process.env, DISPLAY: fixture.display.display },
        encoding: "utf8",
      }).trim();
    } catch {
      return "";
    }
  };

  it("announces the loaded document and runs scripts in it", async () => {
    expect(events).toContain("navigation teskar://app/index");
    expect(window.currentURL()).toBe("teskar://app/index");
    expect(await window.executeJavaScript("Promise.resolve({ title: document.title, sum: 1 + 2 })")).toEqual({
      title: "window",
      sum: 3,
    });
    await expect(window.executeJavaScript("null.property")).rejects.toThrow("TypeError");
    await window.setTitle("teskar");
    expect(await window.executeJavaScript("document.title")).toBe("teskar");
  });

  it("places the window where it was asked and keeps its minimum size", async () => {
    expect(await window.getBounds()).toEqual({ x: 30, y: 40, width: 820, height: 560 });
    await window.setBounds({ x: 50, y: 60, width: 100, height: 700 });
    expect(await window.getBounds()).toEqual({ x: 50, y: 60, width: 640, height: 700 });
  });

  it("hides and shows the window while the page keeps running", async () => {
    await window.hide();
    expect(window.isVisible()).toBe(false);
    expect(visibleX11Windows()).toBe("");
    const before = await evaluate<number>(page(), "window.ticks");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await evaluate<number>(page(), "window.ticks")).toBeGreaterThan(before + 5);
    await window.show();
    expect(window.isVisible()).toBe(true);
    expect(visibleX11Windows()).not.toBe("");
    await window.hide();
    await window.showInactive!();
    await window.moveTop!();
    expect(window.isVisible()).toBe(true);
    expect(visibleX11Windows()).not.toBe("");
  });

  const reportedState = async () => (await page().send("Browser.getWindowForTarget", {})).bounds.windowState;

  it("reports full screen as the browser reports it and announces the changes", async () => {
    await window.setFullScreen(true);
    await waitFor(
      async () => window.isFullScreen() === ((await reportedState()) === "fullscreen"),
      "the state to settle",
    );
    const entered = window.isFullScreen();
    expect(events.includes("enter-full-screen")).toBe(entered);
    await window.setFullScreen(false);
    await waitFor(
      async () => !window.isFullScreen() && (await reportedState()) !== "fullscreen",
      "full screen to end",
    );
    expect(events.includes("leave-full-screen")).toBe(entered);
  });

  it("reports maximise as the browser reports it (a bare X server has no window manager to do it)", async () => {
    await window.maximize();
    expect(window.isMaximized()).toBe((await reportedState()) === "maximized");
    await window.restore();
    await waitFor(async () => !window.isMaximized() && (await reportedState()) === "normal", "the restore");
  });

  it("opens a second window beside the first, hidden when asked, and closes it alone", async () => {
    const shown = visibleX11Windows();
    const second = await fixture.openWindow({
      title: "second",
      show: false,
      bounds: { x: 100, y: 90, width: 700, height: 500 },
    });
    expect(second.id).not.toBe(window.id);
    expect(second.isVisible()).toBe(false);
    expect(visibleX11Windows()).toBe(shown);
    expect(await second.getBounds()).toEqual({ x: 100, y: 90, width: 700, height: 500 });
    let closed = false;
    second.on("closed", () => (closed = true));
    const connection = fixture.shell.cdp.connection()!;
    const { sessionId } = fixture.shell.cdp.page(second)!;
    const listening = connection.subscribedEvents(sessionId);
    expect(listening).toEqual(
      expect.arrayContaining(["Runtime.executionContextCreated", "Page.frameResized"]),
    );
    await second.destroy();
    expect(closed).toBe(true);
    // Its bridge, execution contexts, guards and placement let go of the page's session.
    expect(connection.subscribedEvents(sessionId)).toEqual([]);
    expect(connection.subscribedEvents(fixture.shell.cdp.page(window)!.sessionId)).toEqual(listening);
    expect(second.isDestroyed()).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    await expect(second.show()).rejects.toThrow("The window is closed.");
  });

  it("announces a renderer crash and loads again afterwards", async () => {
    void page()
      .send("Page.crash")
      .catch(() => undefined);
    await waitFor(() => events.some((e) => e.startsWith("gone ")), "the crash");
    await window.loadURL("teskar://app/index");
    expect(await evaluate<number>(page(), "typeof window.ticks")).toBe("number");
  });

  // Whether the browser asks before closing depends on its own timing of the user activation; under
  // heavy load that can slip, so this one test may run again on a fresh window.
  it(
    "lets a close listener keep the window when the user closes it, but not a page's own reload",
    { retry: 2 },
    async () => {
      if (window.isDestroyed()) {
        window = await fixture.openWindow({ bounds: { x: 30, y: 40, width: 820, height: 560 } });
        window.on("closed", () => events.push("closed"));
        await window.loadURL("teskar://app/index");
      }
      const exitsBefore = exits.length;
      const closeRequests: string[] = [];
      let veto = true;
      window.on("close", (event) => {
        closeRequests.push("close");
        if (veto) event.preventDefault();
      });
      // A browser asks before unloading only after a user activation.
      await trustedClick(page(), "#b");
      await evaluate(page(), "window.marker = 1; setTimeout(() => location.reload(), 0); true");
      await waitFor(
        () => evaluate(page(), "window.marker === undefined && typeof window.ticks === 'number'"),
        "the reload",
      );
      expect(closeRequests).toEqual([]);

      const controlW = {
        key: "w",
        code: "KeyW",
        windowsVirtualKeyCode: 87,
        nativeVirtualKeyCode: 87,
        modifiers: 2,
      };
      // The close asks the page only once the browser has registered the click as a user activation. On a
      // loaded machine a shortcut pressed right after may go unseen; a person would press it again.
      for (let attempt = 0; attempt < 3 && closeRequests.length === 0; attempt += 1) {
        await trustedClick(page(), "#b");
        await waitFor(
          () => evaluate(page(), "navigator.userActivation.hasBeenActive"),
          "the user activation",
        );
        await page().send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...controlW });
        await page().send("Input.dispatchKeyEvent", { type: "keyUp", ...controlW });
        await waitFor(() => closeRequests.length === 1, "the close request", 3000).catch(() => undefined);
      }
      expect(closeRequests).toEqual(["close"]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(window.isDestroyed()).toBe(false);
      expect(await evaluate(page(), "typeof window.ticks")).toBe("number");

      // Loading a document of our own is no close either, guard or not.
      await trustedClick(page(), "#b");
      await window.loadURL("teskar://app/index");
      expect(closeRequests).toHaveLength(1);

      veto = false;
      await trustedClick(page(), "#b");
      await page().send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...controlW });
      await page().send("Input.dispatchKeyEvent", { type: "keyUp", ...controlW });
      await waitFor(() => window.isDestroyed(), "the window to close");
      expect(events).toContain("closed");
      // It was the last window, so the browser ends with it.
      await waitFor(() => exits.length === exitsBefore + 1, "the browser to exit");
      expect(fixture.shell.cdp.connection()).toBeNull();
    },
  );

  it("starts the browser again for the next window and ends it by its process id", async () => {
    const exitsBefore = exits.length;
    expect(await fixture.shell.browserVersion()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const next = await fixture.openWindow();
    await next.loadURL("teskar://app/index");
    expect(await next.executeJavaScript("typeof window.ticks")).toBe("number");
    expect(await fixture.shell.browserVersion()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const pid = fixture.shell.cdp.browserPid()!;
    const connection = fixture.shell.cdp.connection()!;
    const { sessionId } = fixture.shell.cdp.page(next)!;
    expect(connection.subscribedEvents()).toContain("Target.targetDestroyed");
    await fixture.shell.close();
    expect(next.isDestroyed()).toBe(true);
    // The shell's and the window's subscriptions end with the browser.
    expect(connection.subscribedEvents()).toEqual([]);
    expect(connection.subscribedEvents(sessionId)).toEqual([]);
    expect(() => process.kill(pid, 0)).toThrow();
    expect(exits).toHaveLength(exitsBefore + 1);
  });
});
