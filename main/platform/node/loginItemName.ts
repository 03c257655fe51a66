import { createHash } from "node:crypto";

export interface LoginItemFolder {
  /** The installation's settings folder, absolute. */
  userDataDir: string;
  /** Whether it is the operating system's default folder. */
  isDefault: boolean;
  /** Whether the system compares paths without regard to case (Windows). */
  caseInsensitive?: boolean;
}

/**
 * The name a login item goes by for one settings folder: the plain name for the default folder, so the
 * registration that already exists stays found, and the name with a short digest of the folder for any
 * other, so that one installation's switch never touches another's entry.
 */
export function loginItemName(plainName: string, folder: LoginItemFolder): string {
  if (folder.isDefault) return plainName;
  const spelled = folder.caseInsensitive ? folder.userDataDir.toLowerCase() : folder.userDataDir;
  const digest = createHash("sha256").update(spelled, "utf8").digest("hex").slice(0, 12);
  return `${plainName}-${digest}`;
}
