import type * as DBus from "dbus-next";

export type DBusModule = typeof DBus;

let loading: Promise<DBusModule> | undefined;

/** dbus-next, loaded when a bus is first needed: a process without a session bus never loads it. */
export function loadDbus(): Promise<DBusModule> {
  loading ??= import("dbus-next");
  return loading;
}
