import type { RunMode } from "../platform/app";

export type RegularFileTest = (candidate: string) => boolean;

/**
 * The file a launch asks to send: scanning from the last argument down to the second, the first one that
 * names an existing regular file. Switches are never files, even when such a file exists.
 */
export function extractSendToPath(argv: readonly string[], isRegularFile: RegularFileTest): string | null {
  for (let index = argv.length - 1; index >= 1; index -= 1) {
    const argument = argv[index];
    if (!argument || argument.startsWith("-")) continue;
    try {
      if (isRegularFile(argument)) return argument;
    } catch {
      // An argument whose test fails is skipped.
    }
  }
  return null;
}

const handOffSwitch = /^--wait-for-teskar-pid=([1-9][0-9]{0,9})$/;

/** The predecessor's process id for an elevation hand-off (packaged mode on Windows only), or null. */
export function handOffProcessId(
  argv: readonly string[],
  options: { ownPid: number; platform: NodeJS.Platform; runMode: RunMode },
): number | null {
  if (options.runMode !== "packaged" || options.platform !== "win32") return null;
  for (const argument of argv) {
    const match = handOffSwitch.exec(argument);
    if (!match) continue;
    const pid = Number(match[1]);
    return Number.isSafeInteger(pid) && pid !== options.ownPid ? pid : null;
  }
  return null;
}

/** The text after a "--name=" prefix in the first argument that starts with it. */
export function switchValue(argv: readonly string[], prefix: string): string | null {
  for (const argument of argv) if (argument.startsWith(prefix)) return argument.slice(prefix.length);
  return null;
}

export function hasSwitch(argv: readonly string[], name: string): boolean {
  return argv.includes(name);
}
