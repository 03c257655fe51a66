import type { DialogPort } from "../platform/dialogs";
import { writeFileAtomic, type AtomicFileSystem } from "../storage/atomicFile";
import { readBoundedFile } from "../storage/boundedFile";

import type { PairingCode, PairingKind } from "../../common/bridgeValues";
import { readJsonObject } from "../../common/jsonObject";

export type { PairingCode, PairingKind };

/** The desktop texts the pairing dialogs show. */
export type PairingDialogTextKey =
  "saveInvite" | "saveResponse" | "openInvite" | "openResponse" | "pairingFile";

export interface PairingFilesOptions {
  dialogs: DialogPort;
  /** Looked up in the desktop language each time a dialog is shown. */
  texts: (key: PairingDialogTextKey) => string;
  fileSystem?: AtomicFileSystem;
}

/** The arguments' forms (the code's length, the kinds) were checked where they entered. */
export interface PairingFiles {
  /** True once the file was written; false when cancelled; a write failure is an error. */
  savePairingCode(code: string, kind: PairingKind): Promise<boolean>;
  /** The file's kind and code, or null when cancelled or invalid; never an error. */
  openPairingCode(expectedKind?: PairingKind): Promise<PairingCode | null>;
}

export const pairingFileFormat = "teskar-direct-pairing-v1";
export const pairingFileExtension = "teskar";
/** The earlier extension, still opened. */
export const legacyPairingFileExtension = "tkpair";
export const defaultPairingFileNames: Record<PairingKind, string> = {
  invite: "Teskar-Davet.teskar",
  response: "Teskar-Yanit.teskar",
};
const maximumCodeLength = 64000;
/** Far above a 64000-character code with its two short fields even at four bytes per character. */
export const maximumPairingFileBytes = 256 * 1024;

export function createPairingFiles(options: PairingFilesOptions): PairingFiles {
  const { dialogs, texts, fileSystem } = options;

  return {
    async savePairingCode(code, kind) {
      let path: string | undefined;
      try {
        const choice = await dialogs.showSaveDialog({
          title: texts(kind === "invite" ? "saveInvite" : "saveResponse"),
          defaultPath: defaultPairingFileNames[kind],
          filters: [{ name: texts("pairingFile"), extensions: [pairingFileExtension] }],
        });
        if (!choice.canceled) path = choice.filePath;
      } catch {
        return false;
      }
      if (typeof path !== "string" || path.length === 0) return false;
      await writeFileAtomic(path, JSON.stringify({ format: pairingFileFormat, kind, code }), { fileSystem });
      return true;
    },

    async openPairingCode(expectedKind) {
      try {
        const choice = await dialogs.showOpenDialog({
          title: texts(expectedKind === "response" ? "openResponse" : "openInvite"),
          filters: [
            { name: texts("pairingFile"), extensions: [pairingFileExtension, legacyPairingFileExtension] },
          ],
        });
        const path = choice.canceled ? undefined : choice.filePaths[0];
        if (typeof path !== "string" || path.length === 0) return null;
        const text = await readCapped(path, maximumPairingFileBytes);
        return text === null ? null : parsePairingFile(text, expectedKind);
      } catch {
        return null;
      }
    },
  };
}

/** The chosen file's text, or null when it is missing, not a regular file or holds more than `cap` bytes. */
async function readCapped(path: string, cap: number): Promise<string | null> {
  // The user picked the file, so a link to one is followed; a pipe or device is refused without waiting.
  const bytes = await readBoundedFile(path, { maxBytes: cap, followLinks: true });
  return bytes === null ? null : bytes.toString("utf8");
}

/** Reads a pairing file's text; null for anything but the right format, kind and code. */
export function parsePairingFile(text: string, expectedKind?: PairingKind): PairingCode | null {
  const file = readJsonObject(text);
  if (!file.ok) return null;
  const { format, kind, code } = file.value;
  const fileKind: PairingKind = kind === "response" ? "response" : "invite";
  if (expectedKind !== undefined && fileKind !== expectedKind) return null;
  if (format !== pairingFileFormat || typeof code !== "string" || code.length > maximumCodeLength)
    return null;
  return { kind: fileKind, code };
}
