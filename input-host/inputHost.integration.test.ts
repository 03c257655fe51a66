import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startInputHostDisplay, type InputHostDisplay } from "../test/support/node/inputHostDisplay";
import type { InputHostProcess } from "../test/support/node/inputHostProgram";
import { startX11EventRecorder, type X11EventRecorder } from "../test/support/node/x11EventRecorder";
import { characterOfKeysym } from "./x11/keyTables";

let x: InputHostDisplay;
let recorder: X11EventRecorder;
let host: InputHostProcess;

/** The characters of the next `count` key presses the recorder reads. */
async function typedSince(since: number, count: number): Promise<string> {
  const presses = await recorder.waitForCount((event) => event.type === "keyPress", count, since);
  return presses.map((event) => characterOfKeysym(event.keysym!)).join("");
}

const command = (line: Record<string, unknown>) => host.command(line);

beforeAll(async () => {
  x = await startInputHostDisplay();
  recorder = await startX11EventRecorder(x.display, {
    rect: { left: 0, top: 0, width: 640, height: 480 },
  });
});

afterAll(async () => {
  await recorder?.stop();
  await x?.close();
});

beforeEach(async () => {
  await recorder.focus();
  host = x.start([]);
  await host.waitFor((line) => line.type === "ready");
});

afterEach(async () => {
  await host.stop();
  expect(x.state.buttonsDown()).toEqual([]);
  expect(x.state.keysDown()).toEqual([]);
});

describe("the input host on X11", () => {
  it("says it is ready with the screen as its virtual desktop and no integrity levels", () => {
    expect(host.lines[0]).toMatchObject({
      type: "ready",
      brokerProtocol: 0,
      virtualLeft: 0,
      virtualTop: 0,
      virtualWidth: 1280,
      virtualHeight: 800,
      inputDesktop: x.display,
      integrityLevel: "unknown(-1)",
      isElevated: false,
    });
  });

  it.each([
    ["inside the screen", { x: 321, y: 123 }, { x: 321, y: 123 }],
    ["past the bottom-right corner, clamped", { x: 5000, y: 900 }, { x: 1279, y: 799 }],
    ["above and left of the screen, clamped", { x: -40, y: -1 }, { x: 0, y: 0 }],
  ])("lands a verified move %s where the X server puts the pointer", async (_name, target, landed) => {
    const result = await command({ type: "move", ...target, probe: true });
    expect(result).toMatchObject({ ok: true, landed: true, actualX: landed.x, actualY: landed.y });
    expect(x.state.pointer()).toMatchObject(landed);
  });

  it("lands an unverified move, which reads nothing back", async () => {
    const result = await command({ type: "move", x: 77, y: 88 });
    expect(result).toEqual({
      type: "result",
      requestId: result.requestId,
      command: "move",
      ok: true,
      sent: 1,
      lastError: 0,
    });
    expect(x.state.pointer()).toMatchObject({ x: 77, y: 88 });
  });

  it.each([
    ["left", 1],
    ["middle", 2],
    ["right", 3],
    ["back", 8],
    ["forward", 9],
  ])("delivers a %s click to a real X client as button %i", async (button, number) => {
    const since = recorder.events.length;
    expect(await command({ type: "button", button, down: true, x: 50, y: 60, probe: true })).toMatchObject({
      ok: true,
    });
    expect(await command({ type: "button", button, down: false, x: 50, y: 60, probe: true })).toMatchObject({
      ok: true,
    });
    const press = await recorder.waitFor((event) => event.type === "buttonPress", since);
    const release = await recorder.waitFor((event) => event.type === "buttonRelease", since);
    expect([press.button, press.x, press.y, release.button]).toEqual([number, 50, 60, number]);
  });

  it.each([
    ["two notches up", 0, 240, [4, 4]],
    ["one notch down", 0, -120, [5]],
    ["right", 120, 0, [7]],
    ["left", -120, 0, [6]],
  ])("scrolls %s", async (_name, deltaX, deltaY, buttons) => {
    const since = recorder.events.length;
    const result = await command({ type: "wheel", deltaX, deltaY, x: 100, y: 100 });
    expect(result).toMatchObject({ ok: true, sent: 1, expected: 1 });
    await host.stop();
    const presses = await recorder.waitForCount(
      (event) => event.type === "buttonPress",
      buttons.length,
      since,
    );
    expect(presses.map((event) => event.button)).toEqual(buttons);
    // Nothing more follows the last one.
    await recorder.waitFor((event) => event.type === "buttonRelease" && event.at > presses.at(-1)!.at, since);
    expect(recorder.events.slice(since).filter((event) => event.type === "buttonPress")).toHaveLength(
      buttons.length,
    );
  });

  it("types text a real X client reads as those characters, including ones the keyboard map lacks", async () => {
    const text = "Merhaba ş ğ İ ı € Ω 😀";
    const since = recorder.events.length;
    const result = await command({ type: "text", text, probe: true });
    expect(result).toMatchObject({
      ok: true,
      sent: text.length * 2,
      expected: text.length * 2,
      keyboardTargetOk: true,
    });
    const typed = await typedSince(since, [...text].length);
    expect(typed).toBe(text);
  });

  it("types text with more distinct characters than the map has spare keycodes", async () => {
    const text = Array.from({ length: 48 }, (_, index) => String.fromCodePoint(0x410 + index)).join("");
    const since = recorder.events.length;
    const result = await command({ type: "text", text });
    expect(result).toMatchObject({ ok: true, sent: 96 });
    const typed = await typedSince(since, [...text].length);
    expect(typed).toBe(text);
  });

  it("gives every borrowed keycode back its empty map entry when it stops", async () => {
    await command({ type: "text", text: "ş€" });
    await command({ type: "key", virtualKey: 0x7c, scanCode: 0, extended: false, down: true });
    await host.stop();
    const lent = [];
    for (let keycode = 9; keycode < 256; keycode += 1) {
      const keysyms = x.state.keysymsOf(keycode);
      if (keysyms.includes(0x100015f) || keysyms.includes(0x10020ac) || keysyms.includes(0xffca))
        lent.push(keycode);
    }
    expect(lent).toEqual([]);
  });

  it.each([
    ["KeyA by its scan code", { virtualKey: 0, scanCode: 0x1e, extended: false }, 38, 0x61],
    ["the right Ctrl key, extended", { virtualKey: 0, scanCode: 0x1d, extended: true }, 105, 0xffe4],
    ["Pause, by virtual key", { virtualKey: 0x13, scanCode: 0, extended: false }, 127, 0xff13],
    [
      "F13, which the map lacks, by virtual key",
      { virtualKey: 0x7c, scanCode: 0, extended: false },
      null,
      0xffca,
    ],
  ])("delivers %s", async (_name, key, keycode, keysym) => {
    const since = recorder.events.length;
    expect(await command({ type: "key", ...key, down: true, probe: true })).toMatchObject({
      ok: true,
      sent: 1,
    });
    expect(await command({ type: "key", ...key, down: false, probe: true })).toMatchObject({
      ok: true,
      sent: 1,
    });
    const press = await recorder.waitFor((event) => event.type === "keyPress", since);
    const release = await recorder.waitFor((event) => event.type === "keyRelease", since);
    expect(press.keysym).toBe(keysym);
    if (keycode !== null) expect(press.keycode).toBe(keycode);
    expect(release.keycode).toBe(press.keycode);
  });

  it("keeps the held set: press, release, and unmatched releases that inject nothing", async () => {
    const steps: Array<
      [Record<string, unknown>, Record<string, unknown>, { buttons: number[]; keys: number[] }]
    > = [
      [
        { type: "button", button: "left", down: true, x: 10, y: 10 },
        { ok: true, sent: 1 },
        { buttons: [1], keys: [] },
      ],
      [
        { type: "key", virtualKey: 0, scanCode: 0x2a, extended: false, down: true },
        { ok: true, sent: 1 },
        { buttons: [1], keys: [50] },
      ],
      [
        { type: "button", button: "left", down: false, x: 10, y: 10 },
        { ok: true, sent: 1, ignoredUnmatchedRelease: false },
        { buttons: [], keys: [50] },
      ],
      [
        { type: "button", button: "left", down: false, x: 10, y: 10 },
        { ok: true, sent: 0, ignoredUnmatchedRelease: true },
        { buttons: [], keys: [50] },
      ],
      [
        { type: "button", button: "right", down: false, x: 10, y: 10 },
        { ok: true, sent: 0, ignoredUnmatchedRelease: true },
        { buttons: [], keys: [50] },
      ],
      [
        { type: "key", virtualKey: 0, scanCode: 0x1d, extended: true, down: false },
        { ok: true, sent: 0 },
        { buttons: [], keys: [50] },
      ],
      [
        { type: "key", virtualKey: 0, scanCode: 0x2a, extended: false, down: false },
        { ok: true, sent: 1 },
        { buttons: [], keys: [] },
      ],
    ];
    for (const [line, answer, held] of steps) {
      expect(await command(line)).toMatchObject(answer);
      expect({ buttons: x.state.buttonsDown(), keys: x.state.keysDown() }).toEqual(held);
    }
  });

  it("releases everything it holds on releaseAll", async () => {
    await command({ type: "button", button: "right", down: true, x: 10, y: 10 });
    await command({ type: "key", virtualKey: 0, scanCode: 0x1d, extended: true, down: true });
    await command({ type: "key", virtualKey: 0, scanCode: 0x38, extended: false, down: true });
    expect(x.state.keysDown()).toEqual([64, 105]);
    expect(await command({ type: "releaseAll" })).toMatchObject({
      ok: true,
      sent: 3,
      expected: 3,
      lastError: 0,
    });
    expect(x.state.buttonsDown()).toEqual([]);
    expect(x.state.keysDown()).toEqual([]);
  });

  it.each([
    ["its input ends", (process: InputHostProcess) => process.child.stdin.end()],
    ["it gets SIGTERM", (process: InputHostProcess) => process.child.kill("SIGTERM")],
  ])("releases a held button and key when %s", async (_name, end) => {
    await command({ type: "button", button: "left", down: true, x: 10, y: 10 });
    await command({ type: "key", virtualKey: 0, scanCode: 0x2a, extended: false, down: true });
    expect(x.state.pointer().mask & 0x101).toBe(0x101);
    end(host);
    expect(await host.exited).toBe(0);
    expect(x.state.buttonsDown()).toEqual([]);
    expect(x.state.keysDown()).toEqual([]);
  });

  it("reports the window under the cursor and the focused window from the X server", async () => {
    await command({ type: "move", x: 30, y: 30 });
    host.send({ type: "telemetry", stage: "check" });
    const telemetry = await host.waitFor((line) => line.type === "telemetry");
    expect(telemetry).toMatchObject({
      stage: "check",
      cursorX: 30,
      cursorY: 30,
      rootHwnd: recorder.window,
      rootClass: "TeskarRecorder",
      rootTitle: "Teskar recorder",
      rootPid: process.pid,
      fgHwnd: recorder.window,
      fgPid: process.pid,
      focusHwnd: recorder.window,
      inputDesktop: x.display,
      foregroundIsTeskar: false,
      hostIntegrityRid: -1,
      targetIntegrityRid: -1,
      foregroundMorePrivileged: false,
    });
    host.send({ type: "configure", processId: process.pid });
    host.send({ type: "telemetry", stage: "own" });
    expect(await host.waitFor((line) => line.type === "telemetry" && line.stage === "own")).toMatchObject({
      foregroundIsTeskar: true,
    });
  });
});
