import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../dialogs";
import {
  chosenPath,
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
