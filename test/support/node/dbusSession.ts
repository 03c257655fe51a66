import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Message, Variant, sessionBus, type MessageBus } from "dbus-next";

export interface DbusSession {
  address: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a private `dbus-daemon --session` on a socket in a temporary directory. */
export async function startDbusSession(): Promise<DbusSession> {
  const directory = await mkdtemp(join(tmpdir(), "teskar-dbus-"));
  const daemon = spawn(
    "dbus-daemon",
    [
      "--session",
      "--nofork",
      "--nopidfile",
      "--print-address=1",
      `--address=unix:path=${join(directory, "bus")}`,
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const pid = daemon.pid;
  const exited = new Promise<void>((resolve) => daemon.once("exit", () => resolve()));
  const stop = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null && pid !== undefined) {
      process.kill(pid, "SIGTERM");
      await exited;
    }
    await rm(directory, { recursive: true, force: true });
  };
  try {
    if (pid === undefined) throw new Error("dbus-daemon did not start");
    const address = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error("dbus-daemon printed no address")), 10000);
      daemon.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
        text += chunk;
        const line = text.split("\n")[0];
        if (text.includes("\n") && line) {
          clearTimeout(timer);
          resolve(line.trim());
        }
      });
      daemon.once("exit", () => {
        clearTimeout(timer);
        reject(new Error("dbus-daemon ended"));
      });
    });
    return { address, pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface FakeSecretServiceOptions {
  /** The default collection starts locked and needs a prompt to open. */
  locked?: boolean;
  /** The user dismisses every prompt. */
  dismissPrompts?: boolean;
}

export interface FakeSecretService {
  items(): Array<{ path: string; attributes: Record<string, string>; secret: Buffer }>;
  stop(): Promise<void>;
}

/**
 * A small stand-in for the desktop's secret service (org.freedesktop.secrets) on a test bus: one
 * default collection, plain sessions, items with attributes, unlock prompts.
 */
export async function startFakeSecretService(
  address: string,
  options: FakeSecretServiceOptions = {},
): Promise<FakeSecretService> {
  const bus: MessageBus = sessionBus({ busAddress: address });
  bus.on("error", () => undefined);
  const collection = "/org/freedesktop/secrets/collection/login";
  let locked = options.locked ?? false;
  let nextId = 1;
  const sessions = new Set<string>();
  const items = new Map<string, { attributes: Record<string, string>; secret: Buffer }>();

  const reply = (message: Message, signature?: string, body?: unknown[]) =>
    bus.send(Message.newMethodReturn(message, signature, body));
  // The library's typings name the first parameter a string; at run time it is the call being answered.
  const fail = (message: Message, name: string, text: string) =>
    bus.send(Message.newError(message as unknown as string, name, text));

  const prompt = (objects: string[]): string => {
    const path = `/org/freedesktop/secrets/prompt/p${nextId++}`;
    pendingPrompts.set(path, objects);
    return path;
  };
  const pendingPrompts = new Map<string, string[]>();

  bus.addMethodHandler((message: Message) => {
    const member = `${message.interface}.${message.member}`;
    switch (member) {
      case "org.freedesktop.Secret.Service.OpenSession": {
        if (message.body[0] !== "plain") {
          fail(message, "org.freedesktop.DBus.Error.NotSupported", "only plain");
          return true;
        }
        const path = `/org/freedesktop/secrets/session/s${nextId++}`;
        sessions.add(path);
        reply(message, "vo", [new Variant("s", ""), path]);
        return true;
      }
      case "org.freedesktop.Secret.Session.Close":
        sessions.delete(message.path);
        reply(message);
        return true;
      case "org.freedesktop.Secret.Service.ReadAlias":
        reply(message, "o", [message.body[0] === "default" ? collection : "/"]);
        return true;
      case "org.freedesktop.Secret.Service.SearchItems": {
        const wanted = message.body[0] as Record<string, string>;
        const found = [...items.entries()]
          .filter(([, item]) =>
            Object.entries(wanted).every(([key, value]) => item.attributes[key] === value),
          )
          .map(([path]) => path);
        reply(message, "aoao", locked ? [[], found] : [found, []]);
        return true;
      }
      case "org.freedesktop.Secret.Service.Unlock": {
        const objects = message.body[0] as string[];
        if (!locked) reply(message, "aoo", [objects, "/"]);
        else reply(message, "aoo", [[], prompt(objects)]);
        return true;
      }
      case "org.freedesktop.Secret.Prompt.Prompt": {
        const objects = pendingPrompts.get(message.path);
        if (!objects) {
          fail(message, "org.freedesktop.DBus.Error.UnknownObject", "no such prompt");
          return true;
        }
        pendingPrompts.delete(message.path);
        reply(message);
        setTimeout(() => {
          if (options.dismissPrompts) {
            bus.send(
              Message.newSignal(message.path, "org.freedesktop.Secret.Prompt", "Completed", "bv", [
                true,
                new Variant("ao", []),
              ]),
            );
          } else {
            locked = false;
            bus.send(
              Message.newSignal(message.path, "org.freedesktop.Secret.Prompt", "Completed", "bv", [
                false,
                new Variant("ao", objects),
              ]),
            );
          }
        }, 5);
        return true;
      }
      case "org.freedesktop.Secret.Service.GetSecrets": {
        const [paths, session] = message.body as [string[], string];
        if (!sessions.has(session)) {
          fail(message, "org.freedesktop.Secret.Error.NoSession", "no session");
          return true;
        }
        if (locked) {
          fail(message, "org.freedesktop.Secret.Error.IsLocked", "locked");
          return true;
        }
        const result: Record<string, unknown[]> = {};
        for (const path of paths) {
          const item = items.get(path);
          if (item) result[path] = [session, Buffer.alloc(0), item.secret, "application/octet-stream"];
        }
        reply(message, "a{o(oayays)}", [result]);
        return true;
      }
      case "org.freedesktop.Secret.Collection.CreateItem": {
        if (message.path !== collection) return false;
        if (locked) {
          fail(message, "org.freedesktop.Secret.Error.IsLocked", "locked");
          return true;
        }
        const [properties, secret] = message.body as [
          Record<string, Variant>,
          [string, Buffer, Buffer, string],
        ];
        const attributes = (properties["org.freedesktop.Secret.Item.Attributes"]?.value ?? {}) as Record<
          string,
          string
        >;
        const path = `${collection}/i${nextId++}`;
        items.set(path, { attributes, secret: Buffer.from(secret[2]) });
        reply(message, "oo", [path, "/"]);
        return true;
      }
      default:
        return false;
    }
  });

  await bus.requestName("org.freedesktop.secrets", 0);
  return {
    items: () => [...items.entries()].map(([path, item]) => ({ path, ...item })),
    async stop() {
      await bus.releaseName("org.freedesktop.secrets").catch(() => undefined);
      bus.disconnect();
    },
  };
}
