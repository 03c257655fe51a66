import { existsSync } from "node:fs";
import type { Message, MessageBus } from "dbus-next";
import { loadDbus } from "./dbus";

const connectTimeoutMs = 3000;
const callTimeoutMs = 5000;

/**
 * The session bus address: the environment's, or the per-user socket that
 * systemd-style sessions create. The library's own fallbacks (X11 selection,
 * ~/.dbus files) throw where they are missing, so they are not used.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnvironment = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (fromEnvironment) return fromEnvironment;
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
  if (runtimeDir && existsSync(`${runtimeDir}/bus`)) return `unix:path=${runtimeDir}/bus`;
  return null;
}

/** Connects to the session bus; null when there is none or it does not answer in time. */
export async function openSessionBus(
  address: string | null = sessionBusAddress(),
): Promise<MessageBus | null> {
  if (!address) return null;
  const { sessionBus } = await loadDbus();
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress: address });
  } catch {
    // An address form this library cannot open (e.g. an abstract socket without its native helper).
    return null;
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: MessageBus | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!value) closeQuietly(bus);
      resolve(value);
    };
    const timer = setTimeout(() => settle(null), connectTimeoutMs);
    // An emitter without an error listener throws; a lost bus must never end the process.
    bus.on("error", () => settle(null));
    bus.on("connect", () => settle(bus));
  });
}

export function closeQuietly(bus: MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // Already closed.
  }
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  timeoutMs?: number;
}

/** A method call with a time limit: the library waits for ever for a reply that never comes. */
export async function callMethod(bus: MessageBus, options: CallOptions): Promise<unknown[]> {
  const reply = await callForReply(bus, options);
  return reply?.body ?? [];
}

/** As callMethod, with the whole reply (its sender is the answering connection's unique name). */
export async function callForReply(bus: MessageBus, options: CallOptions): Promise<Message | null> {
  const { Message } = await loadDbus();
  const message = new Message({
    destination: options.destination,
    path: options.path,
    interface: options.interface,
    member: options.member,
    signature: options.signature ?? "",
    body: options.body ?? [],
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`D-Bus call ${options.interface}.${options.member} timed out`)),
      options.timeoutMs ?? callTimeoutMs,
    );
  });
  try {
    return await Promise.race([bus.call(message), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const busDaemon = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};

/** The unique connection name owning a well-known name, or null when nobody owns it. */
export async function nameOwner(bus: MessageBus, name: string): Promise<string | null> {
  try {
    const [owner] = await callMethod(bus, {
      ...busDaemon,
      member: "GetNameOwner",
      signature: "s",
      body: [name],
    });
    return typeof owner === "string" ? owner : null;
  } catch {
    return null;
  }
}

/** Asks the bus daemon to route matching signals to this connection. */
export async function addMatch(bus: MessageBus, rule: string): Promise<void> {
  await callMethod(bus, { ...busDaemon, member: "AddMatch", signature: "s", body: [rule] });
}
