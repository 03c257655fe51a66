import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../main/platform/dialogs";
import type { Rectangle } from "../../main/platform/screen";
import { X11Windows } from "../../main/platform/linux/x11Windows";
import {
  createShellMessageBoxes,
  type ShellMessageBoxes,
  type ShownMessageBox,
  withShellMessageBoxes,
} from "../../main/platform/chromium/messageBox";
import { createZenityDialogs } from "../../main/platform/linux/dialogs";
import { evaluate, trustedClick, waitFor } from "../support/chromiumShell";
import { runTypeScriptChild } from "../support/node/childProcess";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const consent: MessageBoxOptions = {
  type: "question",
  title: "Teskar connection permission",
  message: "Share “Entire screen” with the connected device.",
  detail:
    "Allowing control lets the connected device use the mouse and keyboard, and read and write clipboard text for this connection. View only does not grant these permissions. Pressing Request control asks for a new approval on this computer. Someone at this computer must approve Windows UAC prompts. Only allow a connection you recognize.\n\nAdministrator-level remote input is active. Granting control also lets the Viewer send mouse and keyboard input to administrator applications.",
  buttons: ["Share and allow control", "View only", "Cancel"],
  defaultId: 2,
  cancelId: 2,
};

const screen = { width: 1280, height: 800 };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("message boxes in a browser window of their own", () => {
  let display: VirtualDisplay;
  let workDir: string;
  /** The boxes' browsers' temporary folder: a browser killed on purpose leaves its socket folder there. */
  let browserTemp: string;
  let boxes: ShellMessageBoxes;
  let parent: Rectangle | null = null;
  const waiting: Array<(box: ShownMessageBox) => void> = [];

  beforeAll(async () => {
    display = await startXvfb(`${screen.width}x${screen.height}x24`);
    workDir = await mkdtemp(path.join(tmpdir(), "teskar-message-boxes-"));
    browserTemp = await mkdtemp(path.join(tmpdir(), "teskar-message-box-browsers-"));
    const env = { ...process.env, DISPLAY: display.display, TMPDIR: browserTemp };
    boxes = createShellMessageBoxes({
      env,
      nativeWindows: new X11Windows(env),
      parentBounds: () => parent,
      workDir,
    });
    boxes.onShown((box) => waiting.shift()?.(box));
  });

  afterEach(async () => {
    await boxes.closeAll();
    parent = null;
  });

  afterAll(async () => {
    await boxes?.closeAll();
    await display?.stop();
    if (workDir) await rm(workDir, { recursive: true, force: true });
    if (browserTemp) await rm(browserTemp, { recursive: true, force: true });
  });

  const xdotool = (...args: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile("xdotool", args, { env: { ...process.env, DISPLAY: display.display } }, (error, stdout) =>
        error ? reject(error) : resolve(stdout.trim()),
      ),
    );

  /** Waits until the X server has handed the keyboard to the box's window (it does so asynchronously). */
  const keyboardOn = (box: ShownMessageBox) =>
    waitFor(
      async () => {
        const focusedWindow = await xdotool("getwindowfocus");
        return (await xdotool("search", "--onlyvisible", "--pid", String(box.pid)))
          .split("\n")
          .includes(focusedWindow);
      },
      "the keyboard on the box's window",
      20000,
    );

  /**
   * Opens a box and resolves once it is on the screen with the keyboard, with its answer still to come.
   * Keys typed before the keyboard is there would go to another window.
   */
  const open = async (options: MessageBoxOptions) => {
    let shown!: (box: ShownMessageBox) => void;
    const box = new Promise<ShownMessageBox>((resolve) => (shown = resolve));
    waiting.push(shown);
    const answer = boxes.showMessageBox(options);
    try {
      // A box that fails to open fails the test here rather than leaving it waiting for the window.
      const shownBox = await Promise.race([
        box,
        answer.then(() => Promise.reject(new Error("answered early"))),
      ]);
      await keyboardOn(shownBox);
      return { box: shownBox, answer };
    } finally {
      // A box that never showed must not leave its waiter for the next test's box.
      const index = waiting.indexOf(shown);
      if (index >= 0) waiting.splice(index, 1);
    }
  };

  /** A trusted click on a button; the box may answer, and its browser end, before the release is acknowledged. */
  const clickButton = async (box: ShownMessageBox, selector: string) => {
    await trustedClick(box.page, selector).catch((error: Error) => {
      if (!/closed the debugging pipe|browser exited/.test(error.message)) throw error;
    });
  };

  const texts = (box: ShownMessageBox) =>
    evaluate<{ title: string; message: string; detail: string; buttons: string[] }>(
      box.page,
      `({ title: document.title, message: document.querySelector("#message").textContent,
          detail: document.querySelector("#detail").textContent,
          buttons: [...document.querySelectorAll("button")].map((button) => button.textContent) })`,
    );

  it("shows the exact texts with the default button focused and the keyboard on its window", async () => {
    const { box, answer } = await open(consent);
    expect(await texts(box)).toEqual({
      title: consent.title,
      message: consent.message,
      detail: consent.detail,
      buttons: consent.buttons,
    });
    expect(
      await evaluate(
        box.page,
        `({ focused: document.activeElement.dataset.index, hasFocus: document.hasFocus() })`,
      ),
    ).toEqual({ focused: "2", hasFocus: true });
    await keyboardOn(box);
    await clickButton(box, 'button[data-index="1"]');
    expect(await answer).toEqual({ response: 1 });
  });

  it.each([0, 1, 2])(
    "a trusted click on button %i answers its index and ends the box's browser",
    async (index) => {
      const { box, answer } = await open(consent);
      await clickButton(box, `button[data-index="${index}"]`);
      expect(await answer).toEqual({ response: index });
      expect(isRunning(box.pid)).toBe(false);
      expect(await readdir(workDir)).toEqual([]);
    },
  );

  it.each([
    { keys: ["Escape"], response: 2, what: "Escape answers the cancel button" },
    { keys: ["Return"], response: 2, what: "Enter answers the focused default button" },
    { keys: ["Right", "Return"], response: 0, what: "an arrow moves the focus, Enter answers that button" },
    { keys: ["Left", "space"], response: 1, what: "Space answers the focused button" },
    { keys: ["Tab", "Return"], response: 0, what: "Tab moves the focus past the last button to the first" },
    { keys: ["shift+Tab", "Return"], response: 1, what: "Shift+Tab moves the focus back" },
    { keys: ["ctrl+w"], response: 2, what: "closing the window from the keyboard answers the cancel button" },
  ])("real keys: $what", async ({ keys, response }) => {
    const { answer } = await open(consent);
    for (const key of keys) await xdotool("key", "--clearmodifiers", key);
    expect(await answer).toEqual({ response });
  });

  it("Escape answers a cancelId that names no button", async () => {
    const { answer } = await open({ ...consent, buttons: ["OK"], defaultId: 0, cancelId: -1 });
    await xdotool("key", "Escape");
    expect(await answer).toEqual({ response: -1 });
  });

  it("closing the window answers cancelId and ends the browser", async () => {
    const { box, answer } = await open({ ...consent, cancelId: 1 });
    // Closing its only window ends the browser, which may close the pipe before it answers the command.
    await box.browser.send("Target.closeTarget", { targetId: box.targetId }).catch((error: Error) => {
      if (!/closed the debugging pipe|browser exited/.test(error.message)) throw error;
    });
    expect(await answer).toEqual({ response: 1 });
    expect(isRunning(box.pid)).toBe(false);
  });

  it("shows hostile texts literally, wraps long ones and keeps the buttons in view", async () => {
    const hostile = `<img src=x onerror="document.title='owned'">`;
    const long = `${"word ".repeat(1200)}\n${"x".repeat(3000)}`;
    const options: MessageBoxOptions = {
      type: "warning",
      title: hostile,
      message: `${hostile}</p><script>document.title='owned'</script>&amp;`,
      detail: long,
      buttons: [`</button><button data-index="0">`, "a".repeat(400)],
      defaultId: 0,
      cancelId: 1,
    };
    const { box, answer } = await open(options);
    expect(await texts(box)).toEqual({
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: options.buttons,
    });
    const layout = await evaluate<Record<string, number | boolean>>(
      box.page,
      `(() => {
        const content = document.querySelector(".content");
        const last = document.querySelector('button[data-index="1"]').getBoundingClientRect();
        return {
          markup: document.querySelectorAll("img, script, button").length,
          overflowX: document.documentElement.scrollWidth > innerWidth ||
            [...document.querySelectorAll("p, button")].some((element) => element.scrollWidth > element.clientWidth),
          scrolls: content.scrollHeight > content.clientHeight,
          buttonsInView: last.bottom <= innerHeight && last.right <= innerWidth,
          width: innerWidth,
        };
      })()`,
    );
    expect(layout).toEqual({ markup: 3, overflowX: false, scrolls: true, buttonsInView: true, width: 520 });
    expect(box.bounds.height).toBeLessThanOrEqual(screen.height);
    await clickButton(box, 'button[data-index="1"]');
    expect(await answer).toEqual({ response: 1 });
  });

  it("ignores answers that are no trusted click on its own buttons", async () => {
    const { box, answer } = await open(consent);
    let settled = false;
    void answer.then(() => (settled = true));
    for (const payload of ["3", "-1", "1.0", "01", "", " cancel", "1e0"])
      await evaluate(box.page, `window.teskarMessageBoxAnswer(${JSON.stringify(payload)})`);
    await evaluate(box.page, `document.querySelector('button[data-index="0"]').click()`);
    await evaluate(
      box.page,
      `document.querySelector('button[data-index="0"]').dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    expect(isRunning(box.pid)).toBe(true);
    await clickButton(box, 'button[data-index="0"]');
    expect(await answer).toEqual({ response: 0 });
  });

  it("takes no answer from another world of its page", async () => {
    const { box, answer } = await open(consent);
    let settled = false;
    void answer.then(() => (settled = true));
    await box.page.send("Runtime.addBinding", {
      name: "teskarMessageBoxAnswer",
      executionContextName: "intruder",
    });
    const { executionContextId } = await box.page.send("Page.createIsolatedWorld", {
      frameId: box.targetId,
      worldName: "intruder",
    });
    const { result } = await box.page.send("Runtime.evaluate", {
      expression: `typeof teskarMessageBoxAnswer === "function" && (teskarMessageBoxAnswer("0"), true)`,
      contextId: executionContextId,
      returnByValue: true,
    });
    expect(result.value).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    await clickButton(box, 'button[data-index="1"]');
    expect(await answer).toEqual({ response: 1 });
  });

  it("loads nothing but its own document", async () => {
    const { box, answer } = await open(consent);
    const outcome = await evaluate(
      box.page,
      `fetch(location.href).then(() => "fetched", (error) => error.name)`,
    );
    expect(outcome).toBe("TypeError");
    await evaluate(
      box.page,
      `document.body.insertAdjacentHTML("beforeend", '<img src="data:," onerror="window.ran = 1">')`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await evaluate(box.page, "window.ran")).toBeUndefined();
    await evaluate(box.page, `location.href = "https://example.invalid/"`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await evaluate(box.page, "location.origin")).toBe("https://dialog.teskar.invalid");
    expect((await texts(box)).message).toBe(consent.message);
    await clickButton(box, 'button[data-index="1"]');
    expect(await answer).toEqual({ response: 1 });
  });

  const centre = (rectangle: Rectangle) => ({
    x: rectangle.x + rectangle.width / 2,
    y: rectangle.y + rectangle.height / 2,
  });

  it.each([
    { parent: { x: 100, y: 80, width: 900, height: 600 }, what: "over the application window" },
    { parent: null, what: "over the screen without one" },
    {
      parent: { x: -31000, y: -31000, width: 900, height: 600 },
      what: "over the screen when the window is off it",
    },
  ])("is centred $what", async ({ parent: bounds }) => {
    parent = bounds;
    const { box, answer } = await open(consent);
    const expected = centre(bounds && bounds.x > 0 ? bounds : { x: 0, y: 0, ...screen });
    const { windowId } = await box.browser.send("Browser.getWindowForTarget", { targetId: box.targetId });
    const { bounds: actual } = await box.browser.send("Browser.getWindowBounds", { windowId });
    const placed = { x: actual.left!, y: actual.top!, width: actual.width!, height: actual.height! };
    expect(placed).toEqual(box.bounds);
    expect(Math.abs(centre(placed).x - expected.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(centre(placed).y - expected.y)).toBeLessThanOrEqual(1);
    await xdotool("key", "Escape");
    await answer;
  });

  it("is sized to its content", async () => {
    const { box, answer } = await open({
      title: "t",
      message: "Short",
      buttons: ["OK"],
      defaultId: 0,
      cancelId: 0,
    });
    const fit = await evaluate<{ width: number; height: number; box: { width: number; height: number } }>(
      box.page,
      `({ width: innerWidth, height: innerHeight, box: (({ width, height }) => ({ width, height }))(document.querySelector(".box").getBoundingClientRect()) })`,
    );
    expect(fit.width).toBe(Math.ceil(fit.box.width));
    expect(fit.height).toBe(Math.ceil(fit.box.height));
    expect(fit.width).toBe(320);
    await xdotool("key", "Return");
    expect(await answer).toEqual({ response: 0 });
  });

  it("opens several boxes at once, each in its own browser, each answered on its own", async () => {
    const first = await open({ ...consent, message: "first" });
    const second = await open({ ...consent, message: "second" });
    expect(first.box.pid).not.toBe(second.box.pid);
    await clickButton(second.box, 'button[data-index="0"]');
    expect(await second.answer).toEqual({ response: 0 });
    expect(isRunning(first.box.pid)).toBe(true);
    expect((await texts(first.box)).message).toBe("first");
    await clickButton(first.box, 'button[data-index="1"]');
    expect(await first.answer).toEqual({ response: 1 });
  });

  it("closeAll answers every open box with its cancelId and ends their browsers", async () => {
    const first = await open({ ...consent, cancelId: 1 });
    const second = await open({ ...consent, cancelId: 2 });
    await boxes.closeAll();
    expect(await first.answer).toEqual({ response: 1 });
    expect(await second.answer).toEqual({ response: 2 });
    expect(isRunning(first.box.pid) || isRunning(second.box.pid)).toBe(false);
    expect(await readdir(workDir)).toEqual([]);
  });

  it("closeAll also ends a box that is still opening", async () => {
    const answer = boxes.showMessageBox({ ...consent, cancelId: 0 });
    await waitFor(async () => (await readdir(workDir)).length > 0, "the box's profile");
    await boxes.closeAll();
    expect(await answer).toEqual({ response: 0 });
    expect(await readdir(workDir)).toEqual([]);
  });

  it.each([
    { change: { buttons: [] }, error: "Message box needs at least one button" },
    { change: { buttons: ["OK", ""] }, error: "Message box buttons must be non-empty texts" },
    { change: { buttons: ["OK", 3] }, error: "Message box buttons must be non-empty texts" },
    { change: { title: null }, error: "Message box title must be a text" },
    { change: { message: 1 }, error: "Message box message must be a text" },
    { change: { detail: ["x"] }, error: "Message box detail must be a text" },
    { change: { type: "critical" }, error: 'Unknown message box type: "critical"' },
    { change: { defaultId: 0.5 }, error: "Message box defaultId must be an integer" },
    { change: { cancelId: "1" }, error: "Message box cancelId must be an integer" },
  ])("refuses options that make no box: $error", async ({ change, error }) => {
    await expect(
      boxes.showMessageBox({ ...consent, ...change } as unknown as MessageBoxOptions),
    ).rejects.toThrow(error);
    expect(await readdir(workDir)).toEqual([]);
  });

  it("fails, rather than answering, when its browser dies", async () => {
    const { box, answer } = await open(consent);
    process.kill(box.pid, "SIGKILL");
    await expect(answer).rejects.toThrow("The dialog could not be shown: the dialog's browser ended.");
    expect(await readdir(workDir)).toEqual([]);
  });

  it("takes its browser along when the main process exits", async () => {
    const child = await runTypeScriptChild("test/e2e/fixtures/messageBoxQuit.ts", [
      display.display,
      workDir,
      browserTemp,
    ]);
    expect(child.code).toBe(0);
    const pid = Number(child.stdout.trim());
    expect(pid).toBeGreaterThan(0);
    await waitFor(() => !isRunning(pid), "the box's browser to end");
    // Its profile is removed too when the killed browser lets go of it in time; that is not assured.
    for (const entry of await readdir(workDir))
      await rm(path.join(workDir, entry), { recursive: true, force: true });
  });

  it("serves message boxes from its own windows and file dialogs from the other port", async () => {
    const files = createZenityDialogs({
      zenityPath: "/nonexistent/zenity",
      env: { DISPLAY: display.display },
    });
    const dialogs = withShellMessageBoxes(files, boxes);
    await expect(dialogs.showOpenDialog({ title: "t", filters: [] })).rejects.toThrow(
      "zenity is not installed",
    );
    await expect(dialogs.showSaveDialog({ title: "t", defaultPath: "", filters: [] })).rejects.toThrow(
      "zenity is not installed",
    );
    const shown = new Promise<ShownMessageBox>((resolve) => waiting.push(resolve));
    const answer = dialogs.showMessageBox(consent);
    const box = await shown;
    expect((await texts(box)).title).toBe(consent.title);
    await keyboardOn(box);
    await xdotool("key", "Escape");
    expect(await answer).toEqual({ response: 2 });
  });

  it("fails clearly without a display or a browser", async () => {
    const options = {
      env: { PATH: process.env.PATH },
      parentBounds: () => null,
      workDir,
      nativeWindows: new X11Windows({ PATH: process.env.PATH, DISPLAY: display.display }),
    };
    await expect(createShellMessageBoxes(options).showMessageBox(consent)).rejects.toThrow(
      "The dialog could not be shown: there is no display",
    );
    const noBrowser = createShellMessageBoxes({ ...options, env: { DISPLAY: display.display, PATH: "" } });
    await expect(noBrowser.showMessageBox(consent)).rejects.toThrow(
      "The dialog could not be shown: no Chromium-family browser was found",
    );
    for (const browserPath of ["/bin/false", "/bin/true"]) {
      const broken = createShellMessageBoxes({ ...options, browserPath, env: { DISPLAY: display.display } });
      // Which of its failures is seen first depends on timing; either way it is a failure, not a cancel.
      await expect(broken.showMessageBox(consent)).rejects.toThrow(/^The dialog could not be shown: /);
    }
    expect(await readdir(workDir)).toEqual([]);
  });
});
