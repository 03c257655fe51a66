import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * "The default browser" of one installation: a program that only appends each URL it is given to
 * `openedFile`, made the user's http and https handler in the installation's own XDG folders (xdg-open
 * asks those when a display is set) and named by BROWSER (which it uses without one).
 */
export function recordingUrlHandler(base: string, env: NodeJS.ProcessEnv, openedFile: string): string {
  const opener = path.join(base, "bin", "default-browser");
  mkdirSync(path.dirname(opener), { recursive: true });
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(opener, 0o755);
  const configHome = env.XDG_CONFIG_HOME!;
  const applications = path.join(env.XDG_DATA_HOME!, "applications");
  mkdirSync(configHome, { recursive: true });
  mkdirSync(applications, { recursive: true });
  writeFileSync(
    path.join(configHome, "mimeapps.list"),
    "[Default Applications]\nx-scheme-handler/http=teskar-test-browser.desktop\nx-scheme-handler/https=teskar-test-browser.desktop\n",
  );
  writeFileSync(
    path.join(applications, "teskar-test-browser.desktop"),
    `[Desktop Entry]\nType=Application\nName=Test browser\nExec=${opener} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\nNoDisplay=true\n`,
  );
  return opener;
}
