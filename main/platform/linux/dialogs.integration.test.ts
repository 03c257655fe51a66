import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayScreenshot } from "../../../scripts/lib/displayScreenshot";
import { startXvfb, type VirtualDisplay } from "../../../test/support/xvfb";
import { createZenityDialogs } from "./dialogs";

const pairingFilter = { name: "Teskar connection file", extensions: ["teskar", "tkpair"] };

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
  /** Where the X server keeps its screen, for a picture of a dialog that never answered. */
  let framebuffer: string;
  let parent: ChildProcess | undefined;
  let parentId: number;
  let counter = 0;

  // No bus: GTK would otherwise launch session and accessibility daemons that outlive the test's own processes.
  // A home of its own, whose settings (read from a key file, there being no bus) start the file chooser in
  // the working folder. Started in the recent files, it moves to a folder when the first "/" is typed and,
  // once that folder has loaded, resets the location entry, wiping what was typed meanwhile: on a loaded
  // machine "/tmp/…" arrived as "/mp/…".
  const env = () => ({
    ...process.env,
    DISPLAY: display.display,
    DBUS_SESSION_BUS_ADDRESS: "disabled:",
    NO_AT_BRIDGE: "1",
    HOME: join(directory, "home"),
    XDG_CONFIG_HOME: join(directory, "home/.config"),
    XDG_DATA_HOME: join(directory, "home/.local/share"),
    XDG_CACHE_HOME: join(directory, "home/.cache"),
    GSETTINGS_BACKEND: "keyfile",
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

  /**
   * The dialog's answer. One that never comes fails the test with a picture of the screen, so that what
   * the dialog showed instead can be seen.
   */
  async function answerOf<T>(pending: Promise<T>, title: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const picture = join(tmpdir(), `teskar-unanswered-dialog-${process.pid}-${counter}.png`);
        void displayScreenshot(framebuffer, picture).then(
          () => reject(new Error(`The dialog "${title}" did not answer; the screen: ${picture}`)),
          () => reject(new Error(`The dialog "${title}" did not answer.`)),
        );
      }, waitMs / 2);
    });
    try {
      return await Promise.race([pending, unanswered]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Waits for the dialog, gives it the keyboard and types. The dialog takes keys in order however late
   * it reads them (checked with the dialog stopped while all of them were typed), so nothing waits on time.
   */
  async function answer(title: string, ...steps: string[][]): Promise<void> {
    const id = await windowNamed(title);
    await xdotool("windowfocus", "--sync", String(id));
    for (const step of steps) await xdotool(...step);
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
    directory = await mkdtemp(join(tmpdir(), "teskar-dialogs-"));
    await mkdir(join(directory, "home/.config/glib-2.0/settings"), { recursive: true });
    await writeFile(
      join(directory, "home/.config/glib-2.0/settings/keyfile"),
      "[org/gtk/settings/file-chooser]\nstartup-mode='cwd'\n",
    );
    framebuffer = join(directory, "framebuffer");
    await mkdir(framebuffer);
    display = await startXvfb(undefined, ["-fbdir", framebuffer]);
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
      expect(await answerOf(pending, title)).toEqual({ canceled: false, filePaths: [file] });
    },
    waitMs,
  );

  it(
    "answers canceled when the open dialog is escaped",
    async () => {
      const title = uniqueTitle("Open Teskar response file");
      const pending = dialogs().showOpenDialog({ title, filters: [pairingFilter] });
      await answer(title, ["key", "Escape"]);
      expect(await answerOf(pending, title)).toEqual({ canceled: true, filePaths: [] });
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
      expect(await answerOf(kept, first)).toEqual({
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
      expect(await answerOf(typed, second)).toEqual({ canceled: false, filePath: typedPath });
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
      expect(await answerOf(accepted, first)).toEqual({ response: 1 });

      const second = uniqueTitle("Teskar connection permission");
      const dismissed = dialogs().showMessageBox({ ...options, title: second });
      await answer(second, ["key", "Escape"]);
      expect(await answerOf(dismissed, second)).toEqual({ response: 2 });
    },
    waitMs,
  );
});
