import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageCalls } from "../../test/support/pageCalls";
import type { DialogPort, FileFilter } from "../platform/dialogs";
import { createPairingFiles, type PairingDialogTextKey, type PairingKind } from "./pairingFiles";

const englishTexts: Record<PairingDialogTextKey, string> = {
  saveInvite: "Save Teskar invitation file",
  saveResponse: "Save Teskar response file",
  openInvite: "Open Teskar invitation file",
  openResponse: "Open Teskar response file",
  pairingFile: "Teskar connection file",
};

interface ShownDialog {
  kind: "open" | "save";
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
}

let directory: string;
let shown: ShownDialog[];
let answer: { canceled: boolean; path?: string; fail?: boolean };

const dialogs: DialogPort = {
  async showMessageBox() {
    throw new Error("not used");
  },
  async showOpenDialog(options) {
    shown.push({ kind: "open", ...options });
    if (answer.fail) throw new Error("no dialog");
    return { canceled: answer.canceled, filePaths: answer.path === undefined ? [] : [answer.path] };
  },
  async showSaveDialog(options) {
    shown.push({ kind: "save", ...options });
    if (answer.fail) throw new Error("no dialog");
    return answer.path === undefined
      ? { canceled: answer.canceled }
      : { canceled: answer.canceled, filePath: answer.path };
  },
};

const files = () => createPairingFiles({ dialogs, texts: (key) => englishTexts[key] });

/** The page's calls, with these pairing files as the owner. */
function throughBridge() {
  const owner = files();
  return pageCalls({
    savePairingCode: ([code, kind]) => owner.savePairingCode(code, kind),
    openPairingCode: ([expectedKind]) => owner.openPairingCode(expectedKind),
  });
}
const code = "TESKAR1." + "c".repeat(40);

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-pairing-"));
  shown = [];
  answer = { canceled: false };
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("savePairingCode", () => {
  it.each([
    ["invite", "Save Teskar invitation file", "Teskar-Davet.teskar"],
    ["response", "Save Teskar response file", "Teskar-Yanit.teskar"],
  ] as const)("saves an %s through the save dialog", async (kind, title, defaultPath) => {
    const path = join(directory, "chosen.teskar");
    answer = { canceled: false, path };
    expect(await files().savePairingCode(code, kind)).toBe(true);
    expect(shown).toEqual([
      {
        kind: "save",
        title,
        defaultPath,
        filters: [{ name: "Teskar connection file", extensions: ["teskar"] }],
      },
    ]);
    expect(await readFile(path, "utf8")).toBe(
      JSON.stringify({ format: "teskar-direct-pairing-v1", kind, code }),
    );
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("replaces an existing file", async () => {
    const path = join(directory, "old.teskar");
    await writeFile(path, "old contents that are longer than the new ones".repeat(100));
    answer = { canceled: false, path };
    expect(await files().savePairingCode("12345678", "response")).toBe(true);
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      format: "teskar-direct-pairing-v1",
      kind: "response",
      code: "12345678",
    });
    expect(await readdir(directory)).toEqual(["old.teskar"]);
  });

  it.each<[string, unknown, unknown]>([
    ["a 7-character code", "1234567", "invite"],
    ["a 64001-character code", "c".repeat(64001), "invite"],
    ["a code that is not a string", 12345678, "invite"],
    ["another kind", code, "offer"],
    ["no kind", code, undefined],
  ])("refuses %s from the page without showing a dialog", async (_, refusedCode, kind) => {
    answer = { canceled: false, path: join(directory, "x.teskar") };
    expect(await throughBridge()("savePairingCode", refusedCode, kind)).toBe(false);
    expect(shown).toEqual([]);
    expect(await readdir(directory)).toEqual([]);
  });

  it("accepts a code of 64000 characters", async () => {
    answer = { canceled: false, path: join(directory, "x.teskar") };
    expect(await files().savePairingCode("c".repeat(64000), "invite")).toBe(true);
  });

  it.each<[string, typeof answer]>([
    ["the user cancels", { canceled: true, path: join("/tmp", "ignored.teskar") }],
    ["no path is chosen", { canceled: false }],
    ["the path is empty", { canceled: false, path: "" }],
    ["the dialog cannot be shown", { canceled: false, fail: true }],
  ])("answers false when %s", async (_, given) => {
    answer = given;
    expect(await files().savePairingCode(code, "invite")).toBe(false);
  });

  it("reports a failed write to the page as an error, not as a cancel", async () => {
    answer = { canceled: false, path: join(directory, "missing", "x.teskar") };
    await expect(files().savePairingCode(code, "invite")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(throughBridge()("savePairingCode", code, "invite")).rejects.toThrow(/^ENOENT: /);
  });
});

describe("openPairingCode", () => {
  async function openFile(contents: string | Buffer, expectedKind?: PairingKind, name = "code.teskar") {
    const path = join(directory, name);
    await writeFile(path, contents);
    answer = { canceled: false, path };
    return files().openPairingCode(expectedKind);
  }

  const content = (fields: Record<string, unknown>) => JSON.stringify(fields);
  const format = "teskar-direct-pairing-v1";

  it.each<[PairingKind | undefined, string]>([
    [undefined, "Open Teskar invitation file"],
    ["invite", "Open Teskar invitation file"],
    ["response", "Open Teskar response file"],
  ])("shows the open dialog for an expected kind of %j", async (expectedKind, title) => {
    answer = { canceled: true };
    expect(await files().openPairingCode(expectedKind)).toBeNull();
    expect(shown).toEqual([
      {
        kind: "open",
        title,
        filters: [{ name: "Teskar connection file", extensions: ["teskar", "tkpair"] }],
      },
    ]);
  });

  it.each<[unknown]>([["offer"], [null], [1], [""]])(
    "refuses an expected kind of %j from the page without a dialog",
    async (kind) => {
      expect(await throughBridge()("openPairingCode", kind)).toBeNull();
      expect(shown).toEqual([]);
    },
  );

  it.each<[string, string, PairingKind | undefined, unknown]>([
    ["an invite", content({ format, kind: "invite", code }), undefined, { kind: "invite", code }],
    ["a response", content({ format, kind: "response", code }), "response", { kind: "response", code }],
    ["a file without a kind, as an invite", content({ format, code }), "invite", { kind: "invite", code }],
    ["a file without a kind while a response is expected", content({ format, code }), "response", null],
    [
      "an unknown kind, as an invite",
      content({ format, kind: "RESPONSE", code }),
      undefined,
      { kind: "invite", code },
    ],
    ["a response while an invite is expected", content({ format, kind: "response", code }), "invite", null],
    [
      "another format version",
      content({ format: "teskar-direct-pairing-v2", kind: "invite", code }),
      undefined,
      null,
    ],
    ["a missing format", content({ kind: "invite", code }), undefined, null],
    [
      "a code of 64001 characters",
      content({ format, kind: "invite", code: "c".repeat(64001) }),
      undefined,
      null,
    ],
    [
      "a code of 64000 characters",
      content({ format, kind: "invite", code: "c".repeat(64000) }),
      undefined,
      { kind: "invite", code: "c".repeat(64000) },
    ],
    ["a code that is not a string", content({ format, kind: "invite", code: 5 }), undefined, null],
    ["text that is not JSON", "format=teskar-direct-pairing-v1", undefined, null],
    ["a JSON list", JSON.stringify([format, "invite", code]), undefined, null],
    ["JSON null", "null", undefined, null],
    ["an empty file", "", undefined, null],
  ])("opens %s", async (_, contents, expectedKind, expected) => {
    expect(await openFile(contents, expectedKind)).toEqual(expected);
  });

  it("opens a file with the older extension", async () => {
    expect(await openFile(content({ format, kind: "response", code }), "response", "old.tkpair")).toEqual({
      kind: "response",
      code,
    });
  });

  it("opens a file of exactly 256 KiB and refuses one byte more", async () => {
    const body = content({ format, kind: "invite", code });
    const exact = body + " ".repeat(256 * 1024 - body.length);
    expect(await openFile(exact)).toEqual({ kind: "invite", code });
    expect(await openFile(exact + " ")).toBeNull();
  });

  it("refuses a huge file", async () => {
    expect(await openFile(Buffer.alloc(8 * 1024 * 1024, 0x20))).toBeNull();
  });

  it.each<[string, () => Promise<string>]>([
    ["a missing file", async () => join(directory, "missing.teskar")],
    [
      "a directory",
      async () => {
        const path = join(directory, "folder.teskar");
        await mkdir(path);
        return path;
      },
    ],
    [
      "a named pipe",
      async () => {
        const path = join(directory, "pipe.teskar");
        execFileSync("mkfifo", [path]);
        return path;
      },
    ],
  ])("answers null for %s", async (_, prepare) => {
    answer = { canceled: false, path: await prepare() };
    expect(await files().openPairingCode()).toBeNull();
  });

  it.each<[string, typeof answer]>([
    ["the user cancels", { canceled: true }],
    ["no file is chosen", { canceled: false }],
    ["the dialog cannot be shown", { canceled: false, fail: true }],
  ])("answers null when %s", async (_, given) => {
    answer = given;
    expect(await files().openPairingCode("invite")).toBeNull();
  });
});
