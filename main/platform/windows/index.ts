/**
 * The Windows facilities the composition root picks on win32. Nothing here loads a Windows library at
 * module load, so this module also loads (and its pure parts are tested) elsewhere; the adapters that
 * call Windows libraries through koffi load them on first use.
 */
import { WindowsLoginItems, type WindowsLoginItemsOptions } from "./loginItems";
import { WindowsSingleInstanceLock, type WindowsSingleInstanceOptions } from "./singleInstance";
import { WindowsSystemActions, type WindowsSystemActionsOptions } from "./system";

export type { WindowsLoginItems, WindowsLoginItemsOptions } from "./loginItems";
export type { WindowsSingleInstanceLock, WindowsSingleInstanceOptions } from "./singleInstance";
export type { WindowsSystemActions, WindowsSystemActionsOptions } from "./system";

/** The single-instance lock of one user-data directory, served as the user's named pipe. */
export function createWindowsSingleInstance(
  options: WindowsSingleInstanceOptions,
): WindowsSingleInstanceLock {
  return new WindowsSingleInstanceLock(options);
}

/** The login item as the user's Run value; `command` is the absolute program and its leading arguments. */
export function createWindowsLoginItems(options: WindowsLoginItemsOptions): WindowsLoginItems {
  return new WindowsLoginItems(options);
}

/** Host name, opening web addresses in the browser, and restarting the computer. */
export function createWindowsSystemActions(options: WindowsSystemActionsOptions = {}): WindowsSystemActions {
  return new WindowsSystemActions(options);
}
