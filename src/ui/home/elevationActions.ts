/** The administrator operations the home screen offers, each ending in one notice. */
import type { TeskarBridge } from "../../../common/pageBridge";
import type { MessageKey } from "../../i18n";

type Notify = (key: MessageKey, tone: "info" | "success" | "error") => void;

export type ElevationBridge = Pick<
  TeskarBridge,
  "restartElevated" | "enableElevatedInput" | "installElevatedInput"
>;

/** "Administrator mode": a refused or cancelled restart leaves this instance running. */
export async function restartAsAdministrator(bridge: ElevationBridge, notify: Notify): Promise<void> {
  const restart = bridge.restartElevated;
  if (!restart) return;
  try {
    if (!(await restart())) notify("admin_restart_failed", "info");
  } catch {
    notify("admin_restart_failed", "error");
  }
}

/** The sharing panel's administrator input: installs when the installer is there, else enables. Answers success. */
export async function allowAdministratorInput(
  bridge: ElevationBridge,
  install: boolean,
  notify: Notify,
): Promise<boolean> {
  const started = await (install ? bridge.installElevatedInput() : bridge.enableElevatedInput()).then(
    (answer) => answer === true,
    () => false,
  );
  notify(started ? "admin_input_started" : "admin_input_failed", started ? "success" : "error");
  return started;
}
