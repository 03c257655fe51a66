import { win32 } from "node:path";

/**
 * A program of Windows itself, by absolute path under %SystemRoot%\System32, never through PATH,
 * which anything in the user's environment can prepend to.
 */
export function systemExecutablePath(
  name: string,
  environment: Record<string, string | undefined> = process.env,
): string {
  if (!/^[A-Za-z0-9_-]+\.exe$/.test(name)) throw new Error(`Not a system program name: ${name}`);
  const systemRoot = environment.SystemRoot ?? environment.SYSTEMROOT;
  // Only a plain absolute drive path counts; anything else falls back to the usual location.
  const root = systemRoot && /^[A-Za-z]:\\[^<>"|?*\r\n]*$/.test(systemRoot) ? systemRoot : "C:\\Windows";
  return win32.join(root, "System32", name);
}
