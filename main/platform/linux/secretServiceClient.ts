import { randomBytes } from "node:crypto";
import type { Message, MessageBus, Variant } from "dbus-next";
import { loadDbus, type DBusModule } from "./dbus";
import { masterKeyLength } from "./sealedSecrets";

/**
 * The master key in the desktop's secret service (org.freedesktop.secrets on the session bus): found by
 * its attributes, created in the default collection when missing, unlocked through the desktop's prompt
 * when locked.
 */

const secretsBusName = "org.freedesktop.secrets";
const secretsPath = "/org/freedesktop/secrets";
const serviceInterface = "org.freedesktop.Secret.Service";
const keyAttributes = { application: "teskar", purpose: "secret-encryption-key" };

/** The secret service is not there (no bus, no such name, no default collection): use the key file. */
export class SecretServiceAbsent extends Error {}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface SecretServiceClient {
  getOrCreateKey(promptTimeoutMs: number): Promise<Buffer>;
}

/** Connects to the session bus, runs `task` against the secret service, and always disconnects. */
export async function withSecretService<T>(
  busAddress: string,
  callTimeoutMs: number,
  task: (client: SecretServiceClient) => Promise<T>,
): Promise<T> {
  const dbus = await loadDbus();
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch (error) {
    throw new SecretServiceAbsent(`The session bus address is unusable: ${describe(error)}`);
  }
  let failBus: (error: Error) => void = () => undefined;
  const busFailed = new Promise<never>((_, reject) => {
    failBus = reject;
  });
  busFailed.catch(() => undefined);
  bus.on("error", (error: unknown) =>
    failBus(new SecretServiceAbsent(`Session bus error: ${describe(error)}`)),
  );

  const call = async (message: Message, timeoutMs = callTimeoutMs): Promise<unknown[]> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new SecretServiceAbsent("The secret service did not answer in time.")),
        timeoutMs,
      );
    });
    try {
      const reply = await Promise.race([bus.call(message), timeout, busFailed]);
      return reply?.body ?? [];
    } finally {
      clearTimeout(timer);
    }
  };

  try {
    return await task(createClient(dbus, bus, call));
  } catch (error) {
    const name = (error as { type?: unknown }).type;
    if (
      name === "org.freedesktop.DBus.Error.ServiceUnknown" ||
      name === "org.freedesktop.DBus.Error.NameHasNoOwner" ||
      name === "org.freedesktop.DBus.Error.UnknownObject" ||
      name === "org.freedesktop.DBus.Error.UnknownMethod"
    ) {
      throw new SecretServiceAbsent(`No secret service: ${describe(error)}`);
    }
    throw error;
  } finally {
    bus.disconnect();
  }
}

function createClient(
  dbus: DBusModule,
  bus: MessageBus,
  call: (message: Message, timeoutMs?: number) => Promise<unknown[]>,
): SecretServiceClient {
  const service = (member: string, signature: string, body: unknown[]) =>
    call(
      new dbus.Message({
        destination: secretsBusName,
        path: secretsPath,
        interface: serviceInterface,
        member,
        signature,
        body,
      }),
    );

  /** Runs a prompt the service asked for and answers its result, or fails when the user dismissed it. */
  async function runPrompt(promptPath: string, timeoutMs: number): Promise<Variant> {
    const rule = `type='signal',sender='${secretsBusName}',interface='org.freedesktop.Secret.Prompt',member='Completed',path='${promptPath}'`;
    await call(
      new dbus.Message({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "AddMatch",
        signature: "s",
        body: [rule],
      }),
    );
    let listener: ((message: Message) => void) | undefined;
    const completed = new Promise<[boolean, Variant]>((resolve) => {
      listener = (message: Message) => {
        if (
          message.type === dbus.MessageType.SIGNAL &&
          message.path === promptPath &&
          message.member === "Completed"
        ) {
          resolve(message.body as [boolean, Variant]);
        }
      };
      bus.on("message", listener);
    });
    try {
      await call(
        new dbus.Message({
          destination: secretsBusName,
          path: promptPath,
          interface: "org.freedesktop.Secret.Prompt",
          member: "Prompt",
          signature: "s",
          body: [""],
        }),
      );
      let timer: NodeJS.Timeout | undefined;
      const [dismissed, result] = await Promise.race([
        completed,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error("The secret service prompt was not answered.")),
            timeoutMs,
          );
        }),
      ]).finally(() => clearTimeout(timer));
      if (dismissed) throw new Error("The secret service prompt was dismissed.");
      return result;
    } finally {
      if (listener) bus.removeListener("message", listener);
    }
  }

  async function unlock(paths: string[], promptTimeoutMs: number): Promise<string[]> {
    const [unlocked, prompt] = (await service("Unlock", "ao", [paths])) as [string[], string];
    if (prompt === "/") return unlocked;
    const result = await runPrompt(prompt, promptTimeoutMs);
    return Array.isArray(result.value) ? (result.value as string[]) : [];
  }

  return {
    async getOrCreateKey(promptTimeoutMs) {
      const [, session] = (await service("OpenSession", "sv", ["plain", new dbus.Variant("s", "")])) as [
        Variant,
        string,
      ];
      try {
        const stored = await findKey(session, promptTimeoutMs);
        if (stored) return stored;

        const [collection] = (await service("ReadAlias", "s", ["default"])) as [string];
        if (!collection || collection === "/")
          throw new SecretServiceAbsent("The secret service has no default collection.");
        await unlock([collection], promptTimeoutMs);
        const properties = {
          "org.freedesktop.Secret.Item.Label": new dbus.Variant("s", "Teskar secret encryption key"),
          "org.freedesktop.Secret.Item.Attributes": new dbus.Variant("a{ss}", keyAttributes),
        };
        const secret = [session, Buffer.alloc(0), randomBytes(masterKeyLength), "application/octet-stream"];
        const [, prompt] = (await call(
          new dbus.Message({
            destination: secretsBusName,
            path: collection,
            interface: "org.freedesktop.Secret.Collection",
            member: "CreateItem",
            signature: "a{sv}(oayays)b",
            body: [properties, secret, false],
          }),
        )) as [string, string];
        if (prompt !== "/") await runPrompt(prompt, promptTimeoutMs);
        // Read back rather than trust our own copy: when two processes created a key at once, both
        // must settle on the same stored item.
        const created = await findKey(session, promptTimeoutMs);
        if (!created) throw new Error("The secret service did not keep the Teskar key.");
        return created;
      } finally {
        await call(
          new dbus.Message({
            destination: secretsBusName,
            path: session,
            interface: "org.freedesktop.Secret.Session",
            member: "Close",
          }),
        ).catch(() => undefined);
      }
    },
  };

  /** The stored key, or null when the service holds none. Of several items the lowest path wins. */
  async function findKey(session: string, promptTimeoutMs: number): Promise<Buffer | null> {
    const [unlockedItems, lockedItems] = (await service("SearchItems", "a{ss}", [keyAttributes])) as [
      string[],
      string[],
    ];
    const newlyUnlocked = lockedItems.length > 0 ? await unlock(lockedItems, promptTimeoutMs) : [];
    if (lockedItems.length > 0 && newlyUnlocked.length === 0)
      throw new Error("The secret service stayed locked.");
    const items = [...unlockedItems, ...newlyUnlocked].sort();
    if (items.length === 0) return null;
    const [secrets] = (await service("GetSecrets", "aoo", [items, session])) as [
      Record<string, [string, Buffer, Buffer, string]>,
    ];
    const chosen = items.find((item) => secrets[item]);
    const value = chosen ? secrets[chosen]![2] : undefined;
    if (!value || value.length !== masterKeyLength)
      throw new Error("The secret service holds a damaged Teskar key.");
    return Buffer.from(value);
  }
}
