/**
 * Remote control needs an input host that injects input: X11 through XTest on Linux, SendInput on
 * Windows. Every place that asks whether control (and with it the input host) is possible asks here.
 * Elevated input is a Windows matter and is decided apart from this.
 */
export function remoteControlSupported(platform: NodeJS.Platform): boolean {
  return platform === "win32" || platform === "linux";
}

/** Where the input host runs as a Windows PowerShell script, an old or missing PowerShell is worth explaining. */
export function inputHostNeedsPowerShell(platform: NodeJS.Platform): boolean {
  return platform === "win32";
}
