import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import type { MessageBoxOptions } from "../dialogs";
import {
  chosenPath,
  createZenityDialogs,
  fileFilterArgument,
  messageBoxPlan,
  messageBoxResponse,
  openDialogArguments,
  saveDialogArguments,
  type ZenityResult,
} from "./dialogs";

const pairingFilter = { name: "Teskar connection file", extensions: ["teskar", "tkpair"] };

describe("zenity arguments", () => {
  it.each([
    [pairingFilter, "--file-filter=Teskar connection file | *.teskar *.tkpair"],
    [{ name: "All files", extensions: ["*"] }, "--file-filter=All files | *"],
    [{ name: "Images", extensions: ["png", "jpg", "jpeg"] }, "--file-filter=Images | *.png *.jpg *.jpeg"],
    [{ name: "a | b\nc", extensions: ["txt"] }, "--file-filter=a   b c | *.txt"],
  ])("writes the filter %j as %j", (filter, argument) => {
    expect(fileFilterArgument(filter)).toBe(argument);
  });

  it.each([["*.txt"], ["a b"], [".txt"], [""], ["x;rm"], ["a/b"]])(
    "refuses the extension %j",
    (extension) => {
      expect(() => fileFilterArgument({ name: "Files", extensions: [extension] })).toThrow(
        "Invalid file extension",
      );
    },
  );

  it("refuses a filter without extensions", () => {
    expect(() => fileFilterArgument({ name: "Files", extensions: [] })).toThrow("has no extensions");
  });

  it.each([
    ["unattached", null, []],
    ["attached to the window", 4194311, ["--attach=4194311", "--modal"]],
    ["with a window id that is not one", -3, []],
    ["with a window id too large for X", 2 ** 32, []],
    ["with a fractional window id", 1.5, []],
  ])("opens a file %s", (_case, windowId, attach) => {
    expect(
      openDialogArguments({ title: "Open Teskar invitation file", filters: [pairingFilter] }, windowId),
    ).toEqual([
      "--file-selection",
      "--title=Open Teskar invitation file",
      "--file-filter=Teskar connection file | *.teskar *.tkpair",
      ...attach,
    ]);
  });

  it.each([
    [
      "a bare file name, placed in the home folder",
      "Teskar-Davet.teskar",
      ["--filename=/home/user/Teskar-Davet.teskar"],
    ],
    ["an absolute path, kept", "/tmp/x/Teskar-Yanit.teskar", ["--filename=/tmp/x/Teskar-Yanit.teskar"]],
    [
      "a name that looks like an option, kept inside its argument",
      "--help",
      ["--filename=/home/user/--help"],
    ],
    ["no default", "", []],
  ])("saves with %s", (_case, defaultPath, filename) => {
    expect(
      saveDialogArguments(
        {
          title: "Save Teskar invitation file",
          defaultPath,
          filters: [{ name: "Teskar connection file", extensions: ["teskar"] }],
        },
        7,
        "/home/user",
      ),
    ).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save Teskar invitation file",
      ...filename,
      "--file-filter=Teskar connection file | *.teskar",
      "--attach=7",
      "--modal",
    ]);
  });
});

describe("message box plans", () => {
  const box = (overrides: Partial<MessageBoxOptions>): MessageBoxOptions => ({
    title: "T",
    message: "M",
    buttons: ["A"],
    defaultId: 0,
    cancelId: 0,
    ...overrides,
  });
  const common = ["--title=T", "--text=M", "--no-markup"];

  it.each([
    ["one button, information", box({ type: "info" }), ["--info", ...common, "--ok-label=A"]],
    ["one button, warning", box({ type: "warning" }), ["--warning", ...common, "--ok-label=A"]],
    ["one button, error", box({ type: "error" }), ["--error", ...common, "--ok-label=A"]],
    [
      "the detail below the message, markup off",
      box({ detail: "<b>D</b>" }),
      ["--info", "--title=T", "--text=M\n\n<b>D</b>", "--no-markup", "--ok-label=A"],
    ],
    ["a literal underscore", box({ buttons: ["Save_as"] }), ["--info", ...common, "--ok-label=Save__as"]],
    [
      "default and cancel",
      box({
        type: "question",
        buttons: ["Share and allow control", "View only", "Cancel"],
        defaultId: 1,
        cancelId: 2,
      }),
      [
        "--question",
        ...common,
        "--ok-label=View only",
        "--cancel-label=Cancel",
        "--extra-button=Share and allow control",
      ],
    ],
    [
      "the cancel button as default",
      box({ type: "warning", buttons: ["Allow remote control", "Reject"], defaultId: 1, cancelId: 1 }),
      [
        "--question",
        ...common,
        "--icon-name=dialog-warning",
        "--ok-label=Allow remote control",
        "--cancel-label=Reject",
        "--default-cancel",
      ],
    ],
    [
      "no cancel button",
      box({ buttons: ["A", "B", "C"], defaultId: 2, cancelId: -1 }),
      ["--question", ...common, "--switch", "--extra-button=C", "--extra-button=A", "--extra-button=B"],
    ],
    [
      "a default out of range",
      box({ buttons: ["A", "B"], defaultId: 9, cancelId: 1 }),
      ["--question", ...common, "--ok-label=A", "--cancel-label=B"],
    ],
  ])("%s", (_case, options, args) => {
    expect(messageBoxPlan(options, null).args).toEqual(args);
  });

  it.each([
    [
      "two extra buttons with one label",
      box({ buttons: ["OK", "Same", "Same", "Cancel"], defaultId: 0, cancelId: 3 }),
      "two buttons labelled",
    ],
    ["an empty label", box({ buttons: ["OK", ""] }), "non-empty texts"],
  ])("refuses %s", (_case, options, message) => {
    expect(() => messageBoxPlan(options, null)).toThrow(message);
  });

  const consent = messageBoxPlan(
    box({ buttons: ["Share and allow control", "View only", "Cancel"], defaultId: 1, cancelId: 2 }),
    null,
  );
  const noCancel = messageBoxPlan(box({ buttons: ["A", "B"], defaultId: 1, cancelId: -1 }), null);
  const result = (code: number | null, stdout = "", stderr = ""): ZenityResult => ({ code, stdout, stderr });

  it.each([
    ["OK, the default button", consent, result(0), 1],
    ["Cancel", consent, result(1), 2],
    ["Escape or closing the window", consent, result(1, ""), 2],
    ["an extra button", consent, result(1, "Share and allow control\n"), 0],
    ["a printed label that is no button", consent, result(1, "Something else\n"), 2],
    ["the time limit", consent, result(5), 2],
    ["an extra button without OK and Cancel", noCancel, result(1, "A\n"), 0],
    ["closing a box without a cancel button", noCancel, result(1), -1],
  ])("maps %s to its index", (_case, plan, zenity, response) => {
    expect(messageBoxResponse(plan, zenity)).toBe(response);
  });

  it.each([
    ["exit 0 from a box without OK", noCancel, result(0)],
    ["a crash", consent, result(null, "", "Segmentation fault")],
    ["an error exit", consent, result(255, "", "zenity: bad option")],
  ])("fails on %s", (_case, plan, zenity) => {
    expect(() => messageBoxResponse(plan, zenity)).toThrow("The dialog could not be shown");
  });
});

describe("chosen paths", () => {
  it.each([
    [{ code: 0, stdout: "/tmp/a b/c.teskar\n", stderr: "" }, "/tmp/a b/c.teskar"],
    [{ code: 0, stdout: "", stderr: "" }, null],
    [{ code: 0, stdout: "relative/path\n", stderr: "" }, null],
    [{ code: 0, stdout: "/tmp/a\n/tmp/b\n", stderr: "" }, null],
    [{ code: 1, stdout: "", stderr: "" }, null],
    [{ code: 5, stdout: "", stderr: "" }, null],
  ])("reads %j as %j", (zenity, path) => {
    expect(chosenPath(zenity)).toBe(path);
  });

  it("fails on another exit code", () => {
    expect(() => chosenPath({ code: 255, stdout: "", stderr: "boom\n" })).toThrow(
      "The dialog could not be shown: boom",
    );
  });
});

describe("dialogs that cannot be shown", () => {
  it("fail without a display instead of reading as cancelled", async () => {
    const dialogs = createZenityDialogs({ env: { PATH: process.env.PATH } });
    await expect(dialogs.showOpenDialog({ title: "t", filters: [] })).rejects.toThrow("there is no display");
  });

  it("fail with a display that does not exist", async () => {
    const dialogs = createZenityDialogs({ env: { ...process.env, DISPLAY: ":9876" } });
    await expect(
      dialogs.showMessageBox({ title: "t", message: "m", buttons: ["OK"], defaultId: 0, cancelId: 0 }),
    ).rejects.toThrow("could not be shown");
  });

  it("fail where zenity is not installed", async () => {
    const dialogs = createZenityDialogs({
      env: { ...process.env, DISPLAY: ":0" },
      zenityPath: "/nonexistent/zenity",
    });
    await expect(dialogs.showSaveDialog({ title: "t", defaultPath: "x", filters: [] })).rejects.toThrow(
      "zenity is not installed",
    );
  });
});

const zenityInstalled = (process.env.PATH ?? "")
  .split(":")
  .some((directory) => directory && existsSync(join(directory, "zenity")));

describe.skipIf(!zenityInstalled)("real zenity dialogs on a virtual display", () => {
  const waitMs = 60000;
  let display: VirtualDisplay;
  let directory: string;
  let parent: ChildProcess | undefined;
  let parentId: number;
  let counter = 0;

  // No bus: GTK would otherwise launch session and accessibility daemons that outlive the test's own processes.
  const env = () => ({
    ...process.env,
    DISPLAY: display.display,
    DBUS_SESSION_BUS_ADDRESS: "disabled:",
    NO_AT_BRIDGE: "1",
  });

  function xdotool(...args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile("xdotool", args, { env: env(), timeout: 20000 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
  }

  async function windowNamed(title: string): Promise<number> {
    const [id] = (await xdotool("search", "--sync", "--onlyvisible", "--name", title)).trim().split("\n");
    return Number(id);
  }

  /** Waits for the dialog, gives it the keyboard and lets it settle before typing. */
  async function answer(title: string, ...steps: string[][]): Promise<void> {
    const id = await windowNamed(title);
    await xdotool("windowfocus", "--sync", String(id));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    for (const step of steps) {
      await xdotool(...step);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
  }

  function transientFor(id: number): Promise<string> {
    return new Promise((resolve) => {
      execFile(
        "xprop",
        ["-id", String(id), "WM_TRANSIENT_FOR"],
        { env: env(), timeout: 10000 },
        (_error, stdout) => resolve(stdout),
      );
    });
  }

  const uniqueTitle = (text: string) => `${text} ${process.pid}-${++counter}`;

  beforeAll(async () => {
    display = await startXvfb();
    directory = await mkdtemp(join(tmpdir(), "teskar-dialogs-"));
    // Stands in for the application window the dialogs attach to.
    parent = spawn("zenity", ["--info", "--title=Teskar parent window", "--text=parent"], {
      env: env(),
      stdio: "ignore",
    });
    parentId = await windowNamed("Teskar parent window");
  }, waitMs);

  afterAll(async () => {
    if (parent?.pid !== undefined && parent.exitCode === null && parent.signalCode === null) {
      const exited = new Promise((resolve) => parent!.once("exit", resolve));
      process.kill(parent.pid, "SIGTERM");
      await exited;
    }
    await display?.stop();
    if (directory) await rm(directory, { recursive: true, force: true });
  });

  const dialogs = () =>
    createZenityDialogs({ env: env(), parentWindowId: () => parentId, homeDir: directory });

  it(
    "opens the file whose path is typed",
    async () => {
      const file = join(directory, "Teskar-Davet.teskar");
      await writeFile(file, "{}");
      const title = uniqueTitle("Open Teskar invitation file");
      const pending = dialogs().showOpenDialog({ title, filters: [pairingFilter] });
      await answer(title, ["type", "--delay", "40", file], ["key", "Return"]);
      await expect(pending).resolves.toEqual({ canceled: false, filePaths: [file] });
    },
    waitMs,
  );

  it(
    "answers canceled when the open dialog is escaped",
    async () => {
      const title = uniqueTitle("Open Teskar response file");
      const pending = dialogs().showOpenDialog({ title, filters: [pairingFilter] });
      await answer(title, ["key", "Escape"]);
      await expect(pending).resolves.toEqual({ canceled: true, filePaths: [] });
    },
    waitMs,
  );

  it(
    "saves under the default name in the home folder, or under a typed path",
    async () => {
      const first = uniqueTitle("Save Teskar invitation file");
      const kept = dialogs().showSaveDialog({
        title: first,
        defaultPath: "Teskar-Yanit.teskar",
        filters: [{ name: "Teskar connection file", extensions: ["teskar"] }],
      });
      await answer(first, ["key", "Return"]);
      await expect(kept).resolves.toEqual({
        canceled: false,
        filePath: join(directory, "Teskar-Yanit.teskar"),
      });

      const typedPath = join(directory, "elsewhere.teskar");
      const second = uniqueTitle("Save Teskar response file");
      const typed = dialogs().showSaveDialog({
        title: second,
        defaultPath: "Teskar-Yanit.teskar",
        filters: [],
      });
      await answer(second, ["key", "ctrl+a"], ["type", "--delay", "40", typedPath], ["key", "Return"]);
      await expect(typed).resolves.toEqual({ canceled: false, filePath: typedPath });
    },
    waitMs,
  );

  it(
    "answers the default button on Return and cancelId on Escape, attached to the parent window",
    async () => {
      const options = {
        type: "question" as const,
        message: "Share “Screen 1” with the connected device.",
        buttons: ["Share and allow control", "View only", "Cancel"],
        defaultId: 1,
        cancelId: 2,
      };
      const first = uniqueTitle("Teskar connection permission");
      const accepted = dialogs().showMessageBox({ ...options, title: first });
      expect(await transientFor(await windowNamed(first))).toContain(`0x${parentId.toString(16)}`);
      await answer(first, ["key", "Return"]);
      await expect(accepted).resolves.toEqual({ response: 1 });

      const second = uniqueTitle("Teskar connection permission");
      const dismissed = dialogs().showMessageBox({ ...options, title: second });
      await answer(second, ["key", "Escape"]);
      await expect(dismissed).resolves.toEqual({ response: 2 });
    },
    waitMs,
  );
});
