import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";

/**
 * The system's own program folders. Privileged or security-relevant helpers are looked up here
 * rather than through PATH, which anything in the user's environment can prepend to.
 */
export const standardExecutableDirs: readonly string[] = [
  "/usr/local/sbin",
  "/usr/local/bin",
  "/usr/sbin",
  "/usr/bin",
  "/sbin",
  "/bin",
];

/**
 * The first `dir/name` (names in order of preference, then dirs in order) that is a regular file this
 * process may execute, as an absolute path; null when there is none. Names holding a path separator
 * and folders that are not absolute are never considered.
 */
export async function findExecutable(
  names: readonly string[],
  dirs: readonly string[] = standardExecutableDirs,
): Promise<string | null> {
  for (const name of names) {
    if (!isPlainName(name)) continue;
    for (const dir of dirs) {
      if (!path.isAbsolute(dir)) continue;
      const candidate = path.join(dir, name);
      if (await isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function isPlainName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\0");
}

async function isExecutableFile(candidate: string): Promise<boolean> {
  try {
    const info = await stat(candidate);
    if (!info.isFile()) return false;
    await access(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
