import { generateKeyPairSync } from "node:crypto";
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failingRename } from "../../test/support/node/failingRename";
import { fixedDeviceKeys } from "../../test/support/signalDevices";
import { createLinuxSecretStorage } from "../platform/linux/secretStorage";
import type { SecretStorage } from "../platform/secretStorage";
import type { AtomicFileSystem } from "../storage/atomicFile";
import { createKnownDeviceKeys } from "./knownDeviceKeys";

let directory: string;
let realStorage: SecretStorage;
let storage: SecretStorage & { available: boolean };
let clock: number;

const unreadable = "The saved device keys are unreadable; the original file was preserved.";
const keyA = fixedDeviceKeys(7).publicKeyPem;
const keyB = fixedDeviceKeys(9).publicKeyPem;
const id = (n: number) =>
  `100-000-${String(Math.floor(n / 1000)).padStart(3, "0")}-${String(n % 1000).padStart(3, "0")}`;
const storePath = () => join(directory, "teskar-device-keys.bin");

function keys(fileSystem?: AtomicFileSystem) {
  return createKnownDeviceKeys({
    userDataDir: directory,
    secretStorage: storage,
    now: () => clock,
    fileSystem,
  });
}

async function writeSealed(value: unknown) {
  await writeFile(storePath(), await realStorage.encryptString(JSON.stringify(value)));
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-known-keys-"));
  realStorage = await createLinuxSecretStorage({ keyDirectory: join(directory, "keys"), environment: {} });
  storage = {
    available: true,
    backend: "test",
    async isEncryptionAvailable() {
      return this.available;
    },
    encryptString: (text) => realStorage.encryptString(text),
    decryptString: (data) => realStorage.decryptString(data),
  };
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("known device keys", () => {
  it("keep a pin across instances, sealed and owner-only", async () => {
    await keys().pin(id(1), keyA);
    expect(await keys().keyOf(id(1))).toBe(keyA);
    expect(await keys().keyOf(id(2))).toBeNull();
    const bytes = await readFile(storePath());
    expect(bytes.includes(Buffer.from("BEGIN PUBLIC KEY"))).toBe(false);
    expect(bytes.includes(Buffer.from(id(1)))).toBe(false);
    expect((await stat(storePath())).mode & 0o777).toBe(0o600);
  });

  it("keep when a key was first seen, mark its last use, and start again for another key", async () => {
    const store = keys();
    await store.pin(id(1), keyA);
    clock += 1000;
    await store.pin(id(1), keyA);
    expect(await store.list()).toEqual([
      { deviceId: id(1), publicKey: keyA, firstSeenAt: 1_700_000_000_000, lastUsedAt: 1_700_000_001_000 },
    ]);
    clock += 1000;
    await store.pin(id(1), keyB);
    expect(await store.list()).toEqual([
      { deviceId: id(1), publicKey: keyB, firstSeenAt: 1_700_000_002_000, lastUsedAt: 1_700_000_002_000 },
    ]);
  });

  it("drop the least recently used device when a 4097th is pinned", async () => {
    // Device n was last used at time n; device 0 is the least recent, wherever it stands in the file.
    const stored = Array.from({ length: 4096 }, (_, n) => ({
      deviceId: id(n),
      publicKey: keyA,
      firstSeenAt: n,
      lastUsedAt: n,
    })).reverse();
    [stored[0], stored[4095]] = [stored[4095]!, stored[0]!];
    await writeSealed(stored);
    await keys().pin(id(5000), keyB);
    const after = await keys().list();
    expect(after).toHaveLength(4096);
    expect(after[0]).toEqual({ deviceId: id(5000), publicKey: keyB, firstSeenAt: clock, lastUsedAt: clock });
    expect(after.some((entry) => entry.deviceId === id(0))).toBe(false);
    expect(await keys().keyOf(id(1))).toBe(keyA);
  });

  it("read back every key form this system writes", async () => {
    const generated = Array.from({ length: 64 }, () =>
      generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString(),
    );
    for (const [n, key] of generated.entries()) await keys().pin(id(n), key);
    expect(await Promise.all(generated.map((_, n) => keys().keyOf(id(n))))).toEqual(generated);
  });

  it("forget one device's pin and keep the others", async () => {
    const store = keys();
    await store.pin(id(1), keyA);
    await store.pin(id(2), keyB);
    expect(await store.forget(id(1))).toBe(true);
    expect(await store.forget(id(1))).toBe(false);
    expect(await keys().keyOf(id(1))).toBeNull();
    expect(await keys().keyOf(id(2))).toBe(keyB);
  });

  it("lose no pin when several are written at once", async () => {
    const store = keys();
    await store.pin(id(9), keyA);
    await Promise.all([
      store.pin(id(1), keyA),
      keys().pin(id(2), keyB),
      store.forget(id(9)),
      keys().pin(id(3), keyA),
    ]);
    expect((await keys().list()).map((entry) => entry.deviceId).sort()).toEqual([id(1), id(2), id(3)]);
  });

  it("refuse to pin what is not a device ID and key, writing nothing", async () => {
    await expect(keys().pin("100-000", keyA)).rejects.toThrow("Not a device key.");
    await expect(keys().pin(id(1), keyA.replace(/\n/g, "\r\n"))).rejects.toThrow("Not a device key.");
    await expect(stat(storePath())).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fail a write with its error and keep the file", async () => {
    await keys().pin(id(1), keyA);
    const before = await readFile(storePath());
    const error = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    await expect(keys(failingRename({ fail: true }, error)).pin(id(2), keyB)).rejects.toBe(error);
    expect(await readFile(storePath())).toEqual(before);
  });
});

describe("a known-keys file that cannot be read", () => {
  const good = { deviceId: id(1), publicKey: keyA, firstSeenAt: 1, lastUsedAt: 1 };

  it.each<[string, () => Promise<void>]>([
    ["bytes that are not sealed", () => writeFile(storePath(), "[]")],
    [
      "a sealed text that is not JSON",
      async () => writeFile(storePath(), await realStorage.encryptString("[{")),
    ],
    ["sealed JSON that is not a list", () => writeSealed({ entries: [good] })],
    ["an entry without a key", () => writeSealed([good, { ...good, deviceId: id(2), publicKey: undefined }])],
    [
      "an entry with a key of another form",
      () => writeSealed([good, { ...good, deviceId: id(2), publicKey: "k" }]),
    ],
    [
      "an entry with a time that is no integer",
      () => writeSealed([good, { ...good, deviceId: id(2), lastUsedAt: 1.5 }]),
    ],
    ["one device twice", () => writeSealed([good, { ...good, publicKey: keyB }])],
    [
      "a link to a valid file",
      async () => {
        await writeFile(`${storePath()}.elsewhere`, await realStorage.encryptString(JSON.stringify([good])));
        await symlink(`${storePath()}.elsewhere`, storePath());
      },
    ],
    ["a file past the largest store", () => writeFile(storePath(), Buffer.alloc(4 * 1024 * 1024 + 1))],
  ])("holding %s: every operation fails clearly and the file keeps its bytes", async (_, plant) => {
    await plant();
    const before = await readFile(storePath());
    const store = keys();
    await expect(store.keyOf(id(1))).rejects.toThrow(unreadable);
    await expect(store.pin(id(3), keyB)).rejects.toThrow(unreadable);
    await expect(store.forget(id(1))).rejects.toThrow(unreadable);
    expect((await readFile(storePath())).equals(before)).toBe(true);
  });

  it("without secure storage: no file reads as no pins, but pinning fails and a file is not read", async () => {
    storage.available = false;
    expect(await keys().keyOf(id(1))).toBeNull();
    await expect(keys().pin(id(1), keyA)).rejects.toThrow("Windows secure storage is unavailable.");
    await expect(stat(storePath())).rejects.toMatchObject({ code: "ENOENT" });
    storage.available = true;
    await keys().pin(id(1), keyA);
    storage.available = false;
    await expect(keys().keyOf(id(1))).rejects.toThrow("Windows secure storage is unavailable.");
  });
});
