import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShownMessageBox } from "../../main/platform/chromium/messageBox";
import {
  installationEnvironment,
  launchInProcess,
  waitFor,
  type InProcessApplication,
} from "../support/node/applicationHarness";
import { evaluate, trustedClick } from "../support/chromiumShell";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let display: VirtualDisplay;
let installation: ReturnType<typeof installationEnvironment>;
let application: InProcessApplication;
const shown: ShownMessageBox[] = [];

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  execFileSync("xsetroot", ["-solid", "#336699"], { env: { ...process.env, DISPLAY: display.display } });
  installation = installationEnvironment(display.display);
  application = await launchInProcess([`--user-data-dir=${installation.userDataDir}`], installation.env);
  application.messageBoxes.onShown((box) => shown.push(box));
  await waitFor(
    () => application.evaluate("typeof window.teskar?.getActiveCaptureSourceId === 'function'"),
    20000,
    "the bridge",
  );
});

afterAll(async () => {
  await application?.stop();
  await display?.stop();
  installation?.cleanup();
});

/** Starts the page's own screen request and leaves its outcome on the window. */
async function askForScreen(): Promise<void> {
  await application.evaluate(`(() => {
    window.captureOutcome = null;
    navigator.mediaDevices.getDisplayMedia({ video: true }).then(
      (stream) => {
        const track = stream.getVideoTracks()[0];
        window.capturedStream = stream;
        window.captureOutcome = { ok: true, readyState: track.readyState, width: track.getSettings().width };
      },
      (error) => (window.captureOutcome = { ok: false, name: error.name }),
    );
    return true;
  })()`);
}

async function consentBox(count: number): Promise<ShownMessageBox> {
  // A dialog is a browser process of its own; on a loaded machine it may take a while to appear.
  return waitFor(async () => shown.length >= count && shown[count - 1], 60000, "the consent dialog");
}

/** A trusted click; the box may answer, and its browser end, before the release is acknowledged. */
async function clickButton(box: ShownMessageBox, selector: string): Promise<void> {
  await trustedClick(box.page, selector).catch((error: Error) => {
    if (!/closed the debugging pipe|browser exited/.test(error.message)) throw error;
  });
}

describe("capture consent in the real shell", () => {
  it("asks the local user in a window of its own; Cancel refuses", async () => {
    await askForScreen();
    const box = await consentBox(1);
    const texts = await evaluate<string>(box.page, "document.body.innerText");
    // Turkish until the page sets the desktop language; the input host is ready, so control is offered.
    const buttons = await evaluate<string[]>(
      box.page,
      "[...document.querySelectorAll('button')].map((b) => b.textContent)",
    );
    expect(buttons).toEqual(["Paylaş ve denetime izin ver", "Yalnız görüntüleme", "İptal"]);
    expect(texts).toContain("Entire screen");
    await clickButton(box, 'button[data-index="2"]');
    const outcome = await waitFor(
      () => application.evaluate<{ ok: boolean; name?: string } | null>("window.captureOutcome"),
      10000,
      "the refusal",
    );
    expect(outcome).toEqual({ ok: false, name: "NotAllowedError" });
    expect(await application.evaluate("window.teskar.getActiveCaptureSourceId()")).toBeNull();
  });

  it("grants a live screen track on View only, in the desktop language the page set", async () => {
    expect(await application.evaluate("window.teskar.setUiLanguage('en')")).toBe(true);
    await askForScreen();
    const box = await consentBox(2);
    const buttons = await evaluate<string[]>(
      box.page,
      "[...document.querySelectorAll('button')].map((b) => b.textContent)",
    );
    expect(buttons).toEqual(["Share and allow control", "View only", "Cancel"]);
    expect(await evaluate<string>(box.page, "document.body.innerText")).toContain(
      "Share “Entire screen” with the connected device.",
    );
    await clickButton(box, 'button[data-index="1"]');
    const outcome = await waitFor(
      () =>
        application.evaluate<{ ok: boolean; readyState?: string; width?: number } | null>(
          "window.captureOutcome",
        ),
      15000,
      "the granted stream",
    );
    expect(outcome).toEqual({ ok: true, readyState: "live", width: 1280 });
    expect(await application.evaluate("window.teskar.getActiveCaptureSourceId()")).toBe("screen:0:0");
    // A view-only capture grants no control, and an automatic request does not ask again.
    expect(await application.evaluate("window.teskar.requestRemoteControl()")).toBe(false);
    expect(shown).toHaveLength(2);
    expect(
      await application.evaluate("window.teskar.applyRemoteInput({ type: 'input.move', x: 0.5, y: 0.5 })"),
    ).toBe(false);
    await application.evaluate("window.capturedStream.getTracks().forEach((track) => track.stop()), true");
  });

  it("grants control on Share and allow control, and remote input then moves this computer's pointer", async () => {
    await application.evaluate("window.teskar.disableRemoteControl()");
    await askForScreen();
    const box = await consentBox(3);
    await clickButton(box, 'button[data-index="0"]');
    await waitFor(
      () => application.evaluate("window.captureOutcome?.ok === true"),
      15000,
      "the granted stream",
    );
    // The capture consent covered control: no second dialog.
    expect(await application.evaluate("window.teskar.requestRemoteControl()")).toBe(true);
    expect(shown).toHaveLength(3);
    // The host page opens the monitor gate for its new capture, as the session's set-up does.
    expect(
      await application.evaluate(
        "window.teskar.setMonitorInputState({ epoch: null, sourceId: 'screen:0:0', enabled: true })",
      ),
    ).toBe(true);
    expect(
      await application.evaluate(
        "window.teskar.applyRemoteInput({ type: 'input.move', x: 0.25, y: 0.75, inputId: 1 })",
      ),
    ).toBe(true);
    const pointer = execFileSync("xdotool", ["getmouselocation", "--shell"], {
      encoding: "utf8",
      env: { ...process.env, DISPLAY: display.display },
    });
    // 0.25 × 1279 and 0.75 × 799, rounded.
    expect(pointer).toMatch(/^X=320\nY=599\n/);
    expect(await application.evaluate("window.teskar.disableRemoteControl()")).toBe(true);
    expect(
      await application.evaluate(
        "window.teskar.applyRemoteInput({ type: 'input.move', x: 0, y: 0, inputId: 2 })",
      ),
    ).toBe(false);
    await application.evaluate("window.capturedStream.getTracks().forEach((track) => track.stop()), true");
  });

  it("a screen request from an iframe never reaches a dialog", async () => {
    const before = shown.length;
    const outcome = await application.evaluate<{ name: string }>(`(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>x</p>";
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      try {
        await frame.contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true });
        return { name: "granted" };
      } catch (error) {
        return { name: error.name };
      } finally {
        frame.remove();
      }
    })()`);
    expect(outcome.name).not.toBe("granted");
    expect(shown.length).toBe(before);
  });
});

describe("host background mode in the real shell", () => {
  /** The browser window's hints as another X client reads them. */
  async function hints(): Promise<{ skipTaskbar: boolean; acceptsFocus: boolean }> {
    const handle = await application.running.window.current()!.nativeWindowHandle!();
    const text = execFileSync(
      "xprop",
      ["-display", display.display, "-id", handle!, "_NET_WM_STATE", "WM_HINTS"],
      {
        encoding: "utf8",
      },
    );
    return {
      skipTaskbar: /^_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_SKIP_TASKBAR/m.test(text),
      acceptsFocus: !/Client accepts input or input focus: False/.test(text),
    };
  }

  it("parks the window beyond the desktop's right edge, out of the taskbar and the focus, and brings it back", async () => {
    const window = application.running.window.current()!;
    const before = await window.getBounds();
    expect(await hints()).toEqual({ skipTaskbar: false, acceptsFocus: true });
    expect(await application.evaluate("window.teskar.enterHostBackgroundMode()")).toBe(true);
    const parked = await window.getBounds();
    expect(parked.x).toBe(1280 + 64);
    expect(parked.y).toBe(0);
    expect(await hints()).toEqual({ skipTaskbar: true, acceptsFocus: false });
    // The page keeps running while parked.
    expect(
      await application.evaluate("new Promise((resolve) => setTimeout(() => resolve('alive'), 50))"),
    ).toBe("alive");
    await application.running.window.showMainWindow();
    expect(await window.getBounds()).toEqual(before);
    expect(await hints()).toEqual({ skipTaskbar: false, acceptsFocus: true });
  });
});
