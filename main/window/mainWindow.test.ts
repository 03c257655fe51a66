import { describe, expect, it } from "vitest";
import { FakeScreen, FakeWindowFactory, display } from "../../test/support/fakeShell";
import { createMainWindowRoom, type MainWindowHooks } from "./mainWindow";

function setUp(options: { runMode?: "packaged" | "development"; tray?: boolean; argv?: string[] } = {}) {
  const factory = new FakeWindowFactory();
  const screen = new FakeScreen([
    display("left", { x: 0, y: 0, width: 1280, height: 720 }, { x: 0, y: 0, width: 1280, height: 720 }, true),
    display(
      "right",
      { x: 1280, y: 0, width: 1920, height: 1080 },
      { x: 1280, y: 0, width: 1920, height: 1040 },
    ),
  ]);
  const log: string[] = [];
  let quitting = false;
  let background = false;
  const hooks: MainWindowHooks = {
    isQuitting: () => quitting,
    hasTray: () => options.tray ?? true,
    invalidateCaptureSession: () => void log.push("invalidate-capture"),
    stopInputHost: async () => void log.push("stop-input-host"),
    closePendingSendSources: async () => void log.push("close-send-sources"),
    removeStagedIncomingFiles: async () => void log.push("remove-staged"),
    hostBackgroundModeActive: () => background,
    leaveHostBackgroundMode: async () => void (log.push("leave-background"), (background = false)),
    onWindowGone: () => void log.push("window-gone"),
  };
  const room = createMainWindowRoom({
    factory,
    screen,
    runMode: options.runMode ?? "packaged",
    argv: options.argv ?? ["teskar"],
    hooks,
  });
  return {
    room,
    factory,
    screen,
    log,
    setQuitting: () => (quitting = true),
    setBackground: () => (background = true),
  };
}

describe("main window", () => {
  it("opens on the display under the pointer with the product's settings", async () => {
    const { room, screen, factory } = setUp({ argv: ["teskar", "--capture-smoke"] });
    screen.cursor = { x: 2000, y: 500 };
    const window = await room.createMainWindow({ hidden: true });
    expect(window).toBe(factory.windows[0]);
    expect(factory.windows[0]!.options).toEqual({
      bounds: { x: 1650, y: 230, width: 1180, height: 580 },
      minimumSize: { width: 640, height: 420 },
      backgroundColor: "#dce6f0",
      title: "Teskar Capture Smoke",
      show: false,
    });
    expect(factory.windows[0]!.calls).toContain("throttling:false");
    expect(factory.windows[0]!.url).toBe("teskar://app/index");
    expect(factory.windows[0]!.keyInterception).toEqual({
      remoteKeyboardCapture: false,
      blockDeveloperKeys: true,
    });
  });

  it("confines navigation and denies pop-ups", async () => {
    const packaged = setUp();
    const window = (await packaged.room.createMainWindow({
      hidden: false,
    })) as unknown as import("../../test/support/fakeShell").FakeWindow;
    expect(window.navigationFilter("teskar://app/index")).toBe(true);
    expect(window.navigationFilter("https://evil.test/")).toBe(false);
    expect(window.windowOpenFilter("teskar://app/index")).toBe(false);
    const dev = setUp({ runMode: "development" });
    const devWindow =
      dev.factory.windows[0] ?? (await dev.room.createMainWindow({ hidden: false }), dev.factory.windows[0]!);
    expect(devWindow.url).toBe("http://localhost:5173");
    expect(devWindow.navigationFilter("http://localhost:5173/")).toBe(true);
    expect(devWindow.keyInterception.blockDeveloperKeys).toBe(false);
  });

  it.each([
    [
      "enter-full-screen",
      { maximized: false },
      [
        ["onRemotePresentationChanged", true],
        ["onWindowExpandedChanged", true],
      ],
    ],
    [
      "leave-full-screen",
      { maximized: true },
      [
        ["onRemotePresentationChanged", false],
        ["onWindowExpandedChanged", true],
      ],
    ],
    [
      "leave-full-screen",
      { maximized: false },
      [
        ["onRemotePresentationChanged", false],
        ["onWindowExpandedChanged", false],
      ],
    ],
    ["maximize", { maximized: true }, [["onWindowExpandedChanged", true]]],
    ["unmaximize", { fullScreen: true }, [["onWindowExpandedChanged", true]]],
    ["unmaximize", { fullScreen: false }, [["onWindowExpandedChanged", false]]],
  ] as const)("%s with %j tells the page %j", async (event, state, expected) => {
    const { room, factory } = setUp();
    await room.createMainWindow({ hidden: false });
    const window = factory.windows[0]!;
    window.maximized = "maximized" in state ? state.maximized : false;
    window.fullScreen = "fullScreen" in state ? state.fullScreen : false;
    window.emit(event);
    expect(window.sent).toEqual(expected);
  });

  it("leaves full screen before minimising and keeps throttling off", async () => {
    const { room, factory } = setUp();
    await room.createMainWindow({ hidden: false });
    const window = factory.windows[0]!;
    expect(await room.setRemotePresentation(true)).toBe(true);
    expect(room.getWindowExpanded()).toBe(true);
    window.calls.length = 0;
    expect(await room.minimizeWindow()).toBe(true);
    expect(window.calls).toEqual(["fullscreen:false", "throttling:false", "minimize"]);
  });

  it("mirrors keyboard capture into the window and forwards intercepted keys", async () => {
    const { room, factory } = setUp();
    await room.createMainWindow({ hidden: false });
    const window = factory.windows[0]!;
    expect(await room.setRemoteKeyboardCapture(true)).toBe(true);
    await Promise.resolve();
    expect(window.keyInterception.remoteKeyboardCapture).toBe(true);
    window.emit("remote-key", { code: "KeyC", down: true, repeat: false });
    expect(window.sent).toEqual([["onRemoteKey", { code: "KeyC", down: true, repeat: false }]]);
  });

  it.each([
    ["render-process-gone", ["invalidate-capture", "stop-input-host", "close-send-sources", "remove-staged"]],
    ["main-frame-navigation", ["invalidate-capture", "stop-input-host"]],
  ] as const)("%s ends what the page held", async (event, expected) => {
    const { room, factory, log } = setUp();
    await room.createMainWindow({ hidden: false });
    await room.setRemoteKeyboardCapture(true);
    const window = factory.windows[0]!;
    if (event === "render-process-gone") window.emit(event, { reason: "crashed" });
    else window.emit(event, "teskar://app/index");
    expect(log).toEqual(expected);
    expect(room.remoteKeyboardCapture()).toBe(false);
  });

  it("hides on close while a tray exists and lets the close through when quitting", async () => {
    const { room, factory, setQuitting } = setUp({ tray: true });
    await room.createMainWindow({ hidden: false });
    const window = factory.windows[0]!;
    let vetoed = false;
    window.emit("close", { preventDefault: () => (vetoed = true) });
    expect(vetoed).toBe(true);
    expect(window.calls).toContain("hide");
    setQuitting();
    vetoed = false;
    window.emit("close", { preventDefault: () => (vetoed = true) });
    expect(vetoed).toBe(false);
  });

  it("without a tray, closing ends the application", async () => {
    const { room, factory, log } = setUp({ tray: false });
    await room.createMainWindow({ hidden: false });
    const window = factory.windows[0]!;
    let vetoed = false;
    window.emit("close", { preventDefault: () => (vetoed = true) });
    expect(vetoed).toBe(false);
    await window.destroy();
    expect(log).toEqual(["invalidate-capture", "stop-input-host", "window-gone"]);
    expect(room.current()).toBeNull();
  });

  it("showMainWindow restores, creates again, or leaves background mode", async () => {
    const { room, factory, log, setBackground } = setUp();
    await room.showMainWindow();
    expect(factory.windows).toHaveLength(1);
    const window = factory.windows[0]!;
    window.minimized = true;
    await room.showMainWindow();
    expect(window.calls.slice(-3)).toEqual(["restore", "show", "focus"]);
    setBackground();
    window.calls.length = 0;
    await room.showMainWindow();
    expect(log).toEqual(["leave-background"]);
    expect(window.calls).toEqual([]);
    await window.destroy();
    await room.showMainWindow();
    expect(factory.windows).toHaveLength(2);
    expect(factory.windows[1]!.options.show).toBe(true);
  });
});
