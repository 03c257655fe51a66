/**
 * Remote control needs an input host that injects input, and that exists on Windows only for now. Every
 * place that asks whether control (and with it the input host) is possible asks here, so enabling
 * another platform is one change.
 */
export function remoteControlSupported(platform: NodeJS.Platform): boolean {
  return platform === "win32";
}

/** Where the input host runs as a Windows PowerShell script, an old or missing PowerShell is worth explaining. */
export function inputHostNeedsPowerShell(platform: NodeJS.Platform): boolean {
  return platform === "win32";
}
