import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { constants as fsConstants } from "node:fs";
import * as fsPromises from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { Message, MessageType, Variant, sessionBus, type MessageBus } from "dbus-next";
import { ensureOwnerOnlyDirectory, writeFileAtomic } from "../../storage/atomicFile";
import type { SecretStorage } from "../secretStorage";

/**
 * Per-user secret encryption on Linux. Secrets are sealed with AES-256-GCM under a 32-byte master key of
 * this user. The key lives in the desktop's secret service (org.freedesktop.secrets on the session bus)
 * when one runs; otherwise in a key file readable by this user only. Whichever was chosen first stays
 * chosen: data sealed under one key cannot be opened with another, so a secret service that stops
 * answering makes encryption unavailable rather than silently switching to a new key.
 *
 * Sealed form: version byte (1), 12-byte IV, ciphertext, 16-byte authentication tag.
 */

export type LinuxSecretBackend = "secret-service" | "user-key-file" | "unavailable";

export interface LinuxSecretStorage extends SecretStorage {
  readonly backend: LinuxSecretBackend;
  /** Why encryption is unavailable, when it is. */
  readonly unavailableReason: string | null;
}

export interface LinuxSecretStorageOptions {
  /** Owner-only directory for the key file; defaults to $XDG_DATA_HOME/teskar-keys. */
  keyDirectory?: string;
  /** Where DBUS_SESSION_BUS_ADDRESS, XDG_DATA_HOME and HOME are read; defaults to this process's. */
  environment?: Record<string, string | undefined>;
  /** How long one secret-service call may take before the service counts as absent. */
  callTimeoutMs?: number;
  /** How long the user has to answer the desktop's unlock prompt. */
  promptTimeoutMs?: number;
}

const formatVersion = 1;
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;
const keyFileName = "teskar-user.key";
/** Present once the master key was placed in the secret service. */
const secretServiceMarkerName = "teskar-secret-service";

const secretsBusName = "org.freedesktop.secrets";
const secretsPath = "/org/freedesktop/secrets";
const serviceInterface = "org.freedesktop.Secret.Service";
const keyAttributes = { application: "teskar", purpose: "secret-encryption-key" };

/** The secret service is not there (no bus, no such name, no default collection): use the key file. */
class SecretServiceAbsent extends Error {}

interface MasterKey {
  key: Buffer;
  backend: "secret-service" | "user-key-file";
}

export function defaultKeyDirectory(environment: Record<string, string | undefined> = process.env): string {
  const dataHome = environment.XDG_DATA_HOME;
  const base =
    dataHome && dataHome.startsWith("/") ? dataHome : join(environment.HOME || homedir(), ".local", "share");
  return join(base, "teskar-keys");
}

/** Creates the storage and settles which mechanism holds the key, so `backend` is meaningful at once. */
export async function createLinuxSecretStorage(
  options: LinuxSecretStorageOptions = {},
): Promise<LinuxSecretStorage> {
  const environment = options.environment ?? process.env;
  const keyDirectory = options.keyDirectory ?? defaultKeyDirectory(environment);
  const callTimeoutMs = options.callTimeoutMs ?? 5000;
  const promptTimeoutMs = options.promptTimeoutMs ?? 120000;

  let resolved: MasterKey | null = null;
  let pending: Promise<MasterKey> | null = null;
  let unavailableReason: string | null = null;

  async function loadMasterKey(): Promise<MasterKey> {
    await ensureOwnerOnlyDirectory(keyDirectory);
    const keyPath = join(keyDirectory, keyFileName);
    const existing = await readKeyFile(keyPath);
    if (existing) return { key: existing, backend: "user-key-file" };

    const markerPath = join(keyDirectory, secretServiceMarkerName);
    const promised = await fileExists(markerPath);
    const busAddress = environment.DBUS_SESSION_BUS_ADDRESS;
    try {
      if (!busAddress) throw new SecretServiceAbsent("No session bus.");
      const key = await withSecretService(busAddress, callTimeoutMs, (client) =>
        client.getOrCreateKey(promptTimeoutMs),
      );
      if (!promised) await writeFileAtomic(markerPath, "secret-service\n");
      return { key, backend: "secret-service" };
    } catch (error) {
      if (!(error instanceof SecretServiceAbsent) || promised) throw error;
    }
    return { key: await createKeyFile(keyPath), backend: "user-key-file" };
  }

  /** One lookup at a time; a failure is not kept, so a later call tries again. */
  function masterKey(): Promise<MasterKey> {
    if (resolved) return Promise.resolve(resolved);
    if (!pending) {
      const attempt = loadMasterKey().then(
        (value) => {
          resolved = value;
          unavailableReason = null;
          return value;
        },
        (error: unknown) => {
          unavailableReason = error instanceof Error ? error.message : String(error);
          throw error;
        },
      );
      pending = attempt;
      void attempt
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (pending === attempt) pending = null;
        });
    }
    return pending;
  }

  const storage: LinuxSecretStorage = {
    get backend() {
      return resolved ? resolved.backend : "unavailable";
    },
    get unavailableReason() {
      return resolved ? null : unavailableReason;
    },
    async isEncryptionAvailable() {
      return masterKey().then(
        () => true,
        () => false,
      );
    },
    async encryptString(plainText: string) {
      if (typeof plainText !== "string") throw new TypeError("Only text can be encrypted.");
      const { key } = await masterKey();
      return sealSecret(key, plainText);
    },
    async decryptString(cipherText: Uint8Array) {
      if (!(cipherText instanceof Uint8Array)) throw new TypeError("Encrypted data must be bytes.");
      const { key } = await masterKey();
      return openSealedSecret(key, cipherText);
    },
  };
  await storage.isEncryptionAvailable();
  return storage;
}

export function sealSecret(key: Uint8Array, plainText: string): Uint8Array {
  const iv = randomBytes(ivLength);
  const version = Buffer.from([formatVersion]);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: tagLength });
  cipher.setAAD(version);
  const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
  return new Uint8Array(Buffer.concat([version, iv, body, cipher.getAuthTag()]));
}

export function openSealedSecret(key: Uint8Array, sealed: Uint8Array): string {
  const data = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (data.length < 1 + ivLength + tagLength || data[0] !== formatVersion) {
    throw new Error("The encrypted data is not in a known format.");
  }
  const iv = data.subarray(1, 1 + ivLength);
  const tag = data.subarray(data.length - tagLength);
  const body = data.subarray(1 + ivLength, data.length - tagLength);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: tagLength });
    decipher.setAAD(data.subarray(0, 1));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new Error("The encrypted data could not be decrypted.");
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await fsPromises.lstat(path);
    return true;
  } catch (error) {
    if (isCode(error, "ENOENT")) return false;
    throw error;
  }
}

/** The key file's 32 bytes, null when there is none; a damaged key file is an error, never replaced. */
async function readKeyFile(path: string): Promise<Buffer | null> {
  let handle: fsPromises.FileHandle;
  try {
    handle = await fsPromises.open(path, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
  } catch (error) {
    if (isCode(error, "ENOENT")) return null;
    throw new Error(`The Teskar key file could not be read: ${describe(error)}`, { cause: error });
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size !== keyLength) throw new Error("The Teskar key file is damaged.");
    const key = Buffer.alloc(keyLength);
    const { bytesRead } = await handle.read(key, 0, keyLength, 0);
    if (bytesRead !== keyLength) throw new Error("The Teskar key file is damaged.");
    return key;
  } finally {
    await handle.close();
  }
}

/**
 * Creates the key file once. The key is flushed in a temporary file and then hard-linked into place,
 * which fails if another process got there first; that process's key is then the one used.
 */
async function createKeyFile(path: string): Promise<Buffer> {
  const key = randomBytes(keyLength);
  const temporaryPath = `${path}.${randomBytes(16).toString("hex")}.tmp`;
  try {
    const handle = await fsPromises.open(temporaryPath, "wx", 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fsPromises.link(temporaryPath, path);
    } catch (error) {
      if (!isCode(error, "EEXIST")) throw error;
      const theirs = await readKeyFile(path);
      if (!theirs) throw error;
      return theirs;
    }
    const directory = await fsPromises.open(join(path, ".."), "r");
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
    return key;
  } finally {
    await fsPromises.unlink(temporaryPath).catch(() => undefined);
  }
}

interface SecretServiceClient {
  getOrCreateKey(promptTimeoutMs: number): Promise<Buffer>;
}

/** Connects to the session bus, runs `task` against the secret service, and always disconnects. */
async function withSecretService<T>(
  busAddress: string,
  callTimeoutMs: number,
  task: (client: SecretServiceClient) => Promise<T>,
): Promise<T> {
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress });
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
    return await task(createClient(bus, call));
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
  bus: MessageBus,
  call: (message: Message, timeoutMs?: number) => Promise<unknown[]>,
): SecretServiceClient {
  const service = (member: string, signature: string, body: unknown[]) =>
    call(
      new Message({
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
      new Message({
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
          message.type === MessageType.SIGNAL &&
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
        new Message({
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
      const [, session] = (await service("OpenSession", "sv", ["plain", new Variant("s", "")])) as [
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
          "org.freedesktop.Secret.Item.Label": new Variant("s", "Teskar secret encryption key"),
          "org.freedesktop.Secret.Item.Attributes": new Variant("a{ss}", keyAttributes),
        };
        const secret = [session, Buffer.alloc(0), randomBytes(keyLength), "application/octet-stream"];
        const [, prompt] = (await call(
          new Message({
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
          new Message({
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
    if (!value || value.length !== keyLength)
      throw new Error("The secret service holds a damaged Teskar key.");
    return Buffer.from(value);
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
