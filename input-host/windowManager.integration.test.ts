import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { until } from "../test/support/node/childProcess";
import {
  startConfiguredHost,
  startEditorAndApplication,
  startInputHostDisplay,
  type EditorAndApplication,
  type InputHostDisplay,
} from "../test/support/node/inputHostDisplay";
import type { InputHostProcess } from "../test/support/node/inputHostProgram";
import { startWindowManager } from "../test/support/node/windowManager";
import type { X11EventRecorder } from "../test/support/node/x11EventRecorder";

const applicationPid = 4101;
const editorPid = 4102;

let x: InputHostDisplay;
let windowManager: { stop(): Promise<void> };
let windows: EditorAndApplication;
let editor: X11EventRecorder;
let application: X11EventRecorder;
let host: InputHostProcess;

const command = (line: Record<string, unknown>) => host.command({ ...line, probe: true });

const keyA = { type: "key", virtualKey: 0, scanCode: 0x1e, extended: false };

beforeAll(async () => {
  x = await startInputHostDisplay();
  windowManager = await startWindowManager(x.display);
  windows = await startEditorAndApplication(x.display, {
    editor: { left: 700, top: 50, width: 500, height: 500 },
    application: { left: 50, top: 50, width: 500, height: 500 },
    editorPid,
    applicationPid,
  });
  ({ editor, application } = windows);
});

afterAll(async () => {
  await windows?.stop();
  await windowManager?.stop();
  await x?.close();
});

beforeEach(async () => {
  host = await startConfiguredHost(x, [applicationPid]);
});

afterEach(async () => {
  await host.stop();
});

describe("input under a window manager", () => {
  it("reads the active window the window manager announces, and the framed window under the cursor", async () => {
    await editor.focus();
    await until(() => x.state.activeWindow() === editor.window);
    const inside = x.state.onScreen(editor.window, 20, 20);
    await command({ type: "move", ...inside });
    host.send({ type: "telemetry", stage: "framed" });
    const telemetry = await host.waitFor((line) => line.type === "telemetry");
    expect(telemetry).toMatchObject({
      fgHwnd: editor.window,
      fgTitle: "Editor",
      fgPid: editorPid,
      rootHwnd: editor.window,
      rootPid: editorPid,
      rootClass: "TeskarRecorder",
    });
  });

  it("asks the window manager to activate another program's window when the own one is active", async () => {
    await application.focus();
    await until(() => x.state.activeWindow() === application.window);
    const since = editor.events.length;
    expect(await command({ ...keyA, down: true })).toMatchObject({ ok: true, keyboardTargetOk: true });
    await command({ ...keyA, down: false });
    expect(x.state.activeWindow()).toBe(editor.window);
    expect(await editor.waitFor((event) => event.type === "keyPress", since)).toMatchObject({ keycode: 38 });
  });

  it("lets a click's own activation by the window manager stand, and types into the clicked window", async () => {
    await application.focus();
    await until(() => x.state.activeWindow() === application.window);
    const inside = x.state.onScreen(editor.window, 30, 30);
    expect(await command({ type: "button", button: "left", down: true, ...inside })).toMatchObject({
      ok: true,
    });
    expect(await command({ type: "button", button: "left", down: false, ...inside })).toMatchObject({
      ok: true,
    });
    const since = editor.events.length;
    await command({ type: "text", text: "ş" });
    await editor.waitFor((event) => event.type === "keyPress" && event.keysym === 0x100015f, since);
    expect(x.state.activeWindow()).toBe(editor.window);
  });
});
