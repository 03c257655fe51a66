import path from "node:path";
import { writeFileAtomic } from "../storage/atomicFile";
import { readBoundedFile } from "../storage/boundedFile";
import { readJsonObject } from "../../common/jsonObject";

export const provisionMarkerFileName = "input-service-provision.json";

export interface ProvisioningSteps {
  userDataDir: string;
  version: string;
  isQuitting(): boolean;
  isCaptureAuthorized(): boolean;
  inputServiceStatus(): Promise<{ serviceAvailable: boolean; serviceRunning: boolean }>;
  /** The installer shipped with the application, or null. */
  shippedInstaller(): Promise<string | null>;
  isTrustedInstaller(installerPath: string): Promise<boolean>;
  /** Runs the installer silently with elevation; true when it reports success. */
  runInstallerElevated(installerPath: string): Promise<boolean>;
  windowExists(): boolean;
  sendElevatedInputChanged(): void;
}

async function promptedVersion(file: string): Promise<string | null> {
  try {
    const text = await readBoundedFile(file, { maxBytes: 4096 });
    if (text === null) return null;
    const marker = readJsonObject(text.toString("utf8"));
    if (marker.ok && typeof marker.value.promptedVersion === "string") return marker.value.promptedVersion;
  } catch {
    // Missing or unreadable: not offered yet.
  }
  return null;
}

/**
 * Offers the elevated input service once per application version, in the background after start.
 * A session can start or a quit begin while it waits, so each wait is followed by a re-check.
 */
export async function runStartupProvisioning(
  steps: ProvisioningSteps,
): Promise<"offered" | "running" | "skipped"> {
  const busy = () => steps.isQuitting() || steps.isCaptureAuthorized();
  if (busy()) return "skipped";
  const status = await steps.inputServiceStatus();
  if (status.serviceAvailable && status.serviceRunning) {
    steps.sendElevatedInputChanged();
    return "running";
  }
  if (busy()) return "skipped";
  const marker = path.join(steps.userDataDir, provisionMarkerFileName);
  if ((await promptedVersion(marker)) === steps.version) return "skipped";
  const installer = await steps.shippedInstaller();
  if (!installer || !(await steps.isTrustedInstaller(installer))) return "skipped";
  if (busy()) return "skipped";
  // Written before the installer runs, so a declined elevation prompt is not offered again this version.
  await writeFileAtomic(marker, JSON.stringify({ promptedVersion: steps.version }), { mode: 0o600 }).catch(
    () => undefined,
  );
  if ((await steps.runInstallerElevated(installer)) && steps.windowExists()) steps.sendElevatedInputChanged();
  return "offered";
}
