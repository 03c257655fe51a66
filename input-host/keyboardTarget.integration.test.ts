import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startConfiguredHost,
  startEditorAndApplication,
  startInputHostDisplay,
  type EditorAndApplication,
  type InputHostDisplay,
} from "../test/support/node/inputHostDisplay";
import type { InputHostProcess } from "../test/support/node/inputHostProgram";
import { startX11EventRecorder, type X11EventRecorder } from "../test/support/node/x11EventRecorder";

const applicationPid = 4001;
const editorPid = 4002;

let x: InputHostDisplay;
let windows: EditorAndApplication;
let editor: X11EventRecorder;
let application: X11EventRecorder;
let host: InputHostProcess;

const command = (line: Record<string, unknown>) => host.command({ ...line, probe: true });

const keyA = { type: "key", virtualKey: 0, scanCode: 0x1e, extended: false };

beforeAll(async () => {
  x = await startInputHostDisplay();
  // The application window stands for the shell's browser, parked in a session.
  windows = await startEditorAndApplication(x.display, {
    editor: { left: 600, top: 0, width: 600, height: 600 },
    application: { left: 0, top: 0, width: 500, height: 500 },
    editorPid,
    applicationPid,
  });
  ({ editor, application } = windows);
});

afterAll(async () => {
  await windows?.stop();
  await x?.close();
});

beforeEach(async () => {
  host = await startConfiguredHost(x, [applicationPid]);
});

afterEach(async () => {
  await host.stop();
});

describe("where keys go on X11", () => {
  it("moves the keyboard off the application's own window to another program's window", async () => {
    await application.focus();
    const [editorSince, applicationSince] = [editor.events.length, application.events.length];
    expect(await command({ ...keyA, down: true })).toMatchObject({ ok: true, keyboardTargetOk: true });
    await command({ ...keyA, down: false });
    const probe = host.lines.filter((line) => line.type === "keyProbe")[0]!;
    expect(probe).toMatchObject({ fgPid: editorPid, fgTitle: "Editor", foregroundIsTeskar: false });
    await editor.waitFor((event) => event.type === "keyRelease", editorSince);
    expect(
      application.events.slice(applicationSince).filter((event) => event.type.startsWith("key")),
    ).toEqual([]);
  });

  it("activates a window clicked just before a key whose click did not give it the focus", async () => {
    await editor.focus();
    const other = await startX11EventRecorder(x.display, {
      rect: { left: 0, top: 600, width: 400, height: 150 },
      title: "Other",
      pid: 4003,
    });
    try {
      await editor.focus();
      // No window manager: the click itself moves no focus.
      await command({ type: "button", button: "left", down: true, x: 100, y: 650 });
      await command({ type: "button", button: "left", down: false, x: 100, y: 650 });
      const since = other.events.length;
      expect(await command({ ...keyA, down: true })).toMatchObject({ ok: true, keyboardTargetOk: true });
      await command({ ...keyA, down: false });
      expect(await other.waitFor((event) => event.type === "keyPress", since)).toMatchObject({ keycode: 38 });
    } finally {
      await other.stop();
    }
  });

  it("types into the focused window of another program without moving the focus", async () => {
    await editor.focus();
    const since = editor.events.length;
    expect(await command({ type: "text", text: "ş" })).toMatchObject({ ok: true, keyboardTargetOk: true });
    const probe = host.lines.filter((line) => line.type === "textProbe").at(-1)!;
    expect(probe).toMatchObject({ fgPid: editorPid });
    await editor.waitFor((event) => event.type === "keyPress" && event.keysym === 0x100015f, since);
  });
});
