import { execFileSync } from "node:child_process";
import { generateKeyPairSync, sign } from "node:crypto";
import { mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { failingRename } from "../../test/support/node/failingRename";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinuxSecretStorage } from "../platform/linux/secretStorage";
import type { SecretStorage } from "../platform/secretStorage";
import { pageCalls } from "../../test/support/pageCalls";
import { fixedDeviceKeys, type TestDeviceKeys } from "../../test/support/signalDevices";
import { createConnectionProofs } from "../identity/connectionProofs";
import type { AtomicFileSystem } from "../storage/atomicFile";
import {
  createDeviceStore,
  recentDevicesFileName,
  trustedDevicesFileName,
  type DeviceStore,
  type TrustCaller,
} from "./deviceStore";

let directory: string;
let realStorage: SecretStorage;
let clock: number;
let storage: SecretStorage & { available: boolean; duringDecrypt: (() => void) | null };
let session: {
  window: { windowId: number; topFrameId: string } | null;
  generation: number;
  quitting: boolean;
};
let restart: { requested: boolean; answer: () => Promise<boolean> };
let store: DeviceStore;

/** The lists' failure texts, as the page shows them. */
const messages = {
  invalidRecentDevice: "Invalid recent device.",
  nameTooLong: "Recent device name is too long.",
  recentNotFound: "Recent device was not found.",
  invalidTrustedDevice: "Invalid trusted device ID.",
  invalidTrustedDeviceKey: "Invalid trusted device key.",
  invalidRecentDeviceKey: "Invalid recent device key.",
  storageUnavailable: "Windows secure storage is unavailable.",
};

const keyA = fixedDeviceKeys(7).publicKeyPem;
const keyB = fixedDeviceKeys(9).publicKeyPem;
const rsaKey = generateKeyPairSync("rsa", { modulusLength: 2048 })
  .publicKey.export({ type: "spki", format: "pem" })
  .toString();

/** The session's proof, as the connection proofs would judge it: made with key A. */
const proved = async (pinnedKey: string) => pinnedKey === keyA;

const caller: TrustCaller = { windowId: 1, frameId: "top", isTopFrame: true };
const id = (n: number) => `100-000-000-${String(n).padStart(3, "0")}`;
const recentPath = () => join(directory, recentDevicesFileName);
const trustedPath = () => join(directory, trustedDevicesFileName);

function newStore(fileSystem?: AtomicFileSystem) {
  return createDeviceStore({
    userDataDir: directory,
    secretStorage: storage,
    system: {
      restartComputer: () => {
        restart.requested = true;
        return restart.answer();
      },
    },
    session: {
      applicationWindow: () => (session.window ? { ...session.window } : null),
      captureConsentGeneration: () => session.generation,
      isQuitting: () => session.quitting,
    },
    now: () => clock,
    fileSystem,
  });
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-devices-"));
  realStorage = await createLinuxSecretStorage({ keyDirectory: join(directory, "keys"), environment: {} });
  storage = {
    available: true,
    duringDecrypt: null,
    backend: "test",
    async isEncryptionAvailable() {
      return this.available;
    },
    encryptString: (text) => realStorage.encryptString(text),
    async decryptString(data) {
      const text = await realStorage.decryptString(data);
      const hook = this.duringDecrypt;
      this.duringDecrypt = null;
      hook?.();
      return text;
    },
  };
  session = { window: { windowId: 1, topFrameId: "top" }, generation: 7, quitting: false };
  restart = { requested: false, answer: async () => true };
  clock = 1_700_000_000_000;
  store = newStore();
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function writeRecentFile(value: unknown) {
  await writeFile(recentPath(), typeof value === "string" ? value : JSON.stringify(value));
}

async function writeTrustedFile(value: unknown) {
  await writeFile(trustedPath(), await realStorage.encryptString(JSON.stringify(value)));
}

describe("recent devices", () => {
  it.each<[string, string | null]>([
    ["a missing file", null],
    ["text that is not JSON", "[{"],
    ["an object", '{"deviceId":"100-000-000-001","lastUsedAt":1}'],
    ["a number", "42"],
  ])("reads %s as an empty list", async (_, contents) => {
    if (contents !== null) await writeRecentFile(contents);
    expect(await store.getRecentDevices()).toEqual([]);
  });

  it("keeps only valid entries", async () => {
    await writeRecentFile([
      { deviceId: id(1), lastUsedAt: 10 },
      { deviceId: "100-000-000-02", lastUsedAt: 9 },
      { deviceId: "tk-abc-def", lastUsedAt: 9 },
      { deviceId: 100000000003, lastUsedAt: 9 },
      { deviceId: id(4), lastUsedAt: 8.5 },
      { deviceId: id(5), lastUsedAt: "8" },
      { deviceId: id(6), lastUsedAt: 2 ** 53 },
      { deviceId: id(7) },
      null,
      [id(8), 8],
      "100-000-000-009",
      { deviceId: "TK-ABC-DEF", lastUsedAt: 7, extra: "dropped" },
    ]);
    expect(await store.getRecentDevices()).toEqual([
      { deviceId: id(1), lastUsedAt: 10 },
      { deviceId: "TK-ABC-DEF", lastUsedAt: 7 },
    ]);
  });

  it("reads 40 entries as the 32 newest, newest first", async () => {
    await writeRecentFile(Array.from({ length: 40 }, (_, n) => ({ deviceId: id(n), lastUsedAt: 1000 + n })));
    const devices = await store.getRecentDevices();
    expect(devices).toHaveLength(32);
    expect(devices[0]).toEqual({ deviceId: id(39), lastUsedAt: 1039 });
    expect(devices[31]).toEqual({ deviceId: id(8), lastUsedAt: 1008 });
  });

  it("keeps the stored order of equal times and one entry per device", async () => {
    await writeRecentFile([
      { deviceId: id(1), lastUsedAt: 5 },
      { deviceId: id(2), lastUsedAt: 5 },
      { deviceId: id(1), lastUsedAt: 9, name: "newer" },
      { deviceId: id(3), lastUsedAt: 5 },
    ]);
    expect(await store.getRecentDevices()).toEqual([
      { deviceId: id(1), lastUsedAt: 9, name: "newer" },
      { deviceId: id(2), lastUsedAt: 5 },
      { deviceId: id(3), lastUsedAt: 5 },
    ]);
  });

  it.each<[unknown, string | undefined]>([
    ["  Office \t  PC \n", "Office PC"],
    ["   ", undefined],
    ["", undefined],
    [42, undefined],
    ["x".repeat(70), "x".repeat(60)],
    ["a" + " ".repeat(100) + "b", "a b"],
  ])("reads the stored name %j as %j", async (name, expected) => {
    await writeRecentFile([{ deviceId: id(1), lastUsedAt: 1, name }]);
    expect(await store.getRecentDevices()).toEqual([
      expected === undefined
        ? { deviceId: id(1), lastUsedAt: 1 }
        : { deviceId: id(1), lastUsedAt: 1, name: expected },
    ]);
  });

  it("remembers a device at the front with the current time and keeps its name", async () => {
    await writeRecentFile([
      { deviceId: id(1), lastUsedAt: 30 },
      { deviceId: id(2), lastUsedAt: 20, name: "Laptop" },
    ]);
    clock = 40.7;
    expect(await store.rememberRecentDevice(id(2))).toEqual([
      { deviceId: id(2), lastUsedAt: 40, name: "Laptop" },
      { deviceId: id(1), lastUsedAt: 30 },
    ]);
    expect(await store.getRecentDevices()).toEqual([
      { deviceId: id(2), lastUsedAt: 40, name: "Laptop" },
      { deviceId: id(1), lastUsedAt: 30 },
    ]);
    expect((await stat(recentPath())).mode & 0o777).toBe(0o600);
  });

  it("drops the oldest device when remembering a 33rd", async () => {
    await writeRecentFile(Array.from({ length: 32 }, (_, n) => ({ deviceId: id(n), lastUsedAt: 100 - n })));
    clock = 1000;
    const devices = await store.rememberRecentDevice("TK-NEW-ONE");
    expect(devices).toHaveLength(32);
    expect(devices[0]).toEqual({ deviceId: "TK-NEW-ONE", lastUsedAt: 1000 });
    expect(devices.some((device) => device.deviceId === id(31))).toBe(false);
  });

  it.each([["100-000-000"], ["tk-abcdef"], [""]])(
    "refuses to remember %j and changes nothing",
    async (deviceId) => {
      await writeRecentFile([{ deviceId: id(1), lastUsedAt: 1 }]);
      const before = await readFile(recentPath());
      expect(await store.rememberRecentDevice(deviceId)).toEqual([]);
      expect(await readFile(recentPath())).toEqual(before);
    },
  );

  it("loses no device when many are remembered at once", async () => {
    const ids = Array.from({ length: 12 }, (_, n) => id(n));
    await Promise.all(ids.map((deviceId) => store.rememberRecentDevice(deviceId)));
    const stored = await newStore().getRecentDevices();
    expect(stored.map((device) => device.deviceId).sort()).toEqual(ids);
  });

  it.each<[string, string, string | undefined]>([
    ["sets a normalised name", "  Home   desktop ", "Home desktop"],
    ["accepts 60 characters", "n".repeat(60), "n".repeat(60)],
    [
      "accepts 60 characters after collapsing",
      " a" + "  ".repeat(3) + "b".repeat(57) + "  ",
      "a " + "b".repeat(57),
    ],
    ["removes the name for an empty string", "", undefined],
    ["removes the name for blanks", " \t ", undefined],
  ])("rename %s", async (_, name, expected) => {
    await writeRecentFile([
      { deviceId: id(1), lastUsedAt: 2, name: "Old" },
      { deviceId: id(2), lastUsedAt: 1 },
    ]);
    const renamed =
      expected === undefined
        ? { deviceId: id(1), lastUsedAt: 2 }
        : { deviceId: id(1), lastUsedAt: 2, name: expected };
    expect(await store.renameRecentDevice(id(1), name)).toEqual([
      renamed,
      { deviceId: id(2), lastUsedAt: 1 },
    ]);
    expect(await store.getRecentDevices()).toEqual([renamed, { deviceId: id(2), lastUsedAt: 1 }]);
  });

  it.each([
    ["a 61-character name", id(1), "n".repeat(61), messages.nameTooLong],
    ["a device not in the list", id(9), "Name", messages.recentNotFound],
    ["an identifier not in device-identifier form", "1-2-3", "Name", messages.invalidRecentDevice],
  ])("rename refuses %s and changes nothing", async (_, deviceId, name, message) => {
    await writeRecentFile([{ deviceId: id(1), lastUsedAt: 2, name: "Old" }]);
    const before = await readFile(recentPath());
    await expect(store.renameRecentDevice(deviceId, name)).rejects.toThrow(message);
    expect(await readFile(recentPath())).toEqual(before);
  });

  it("keeps a rename that overlaps with remembering other devices", async () => {
    await writeRecentFile([{ deviceId: id(1), lastUsedAt: 1 }]);
    await Promise.all([
      store.rememberRecentDevice(id(2)),
      store.renameRecentDevice(id(1), "Named"),
      store.rememberRecentDevice(id(3)),
    ]);
    const stored = await store.getRecentDevices();
    expect(stored.find((device) => device.deviceId === id(1))?.name).toBe("Named");
    expect(stored.map((device) => device.deviceId).sort()).toEqual([id(1), id(2), id(3)]);
  });
});

describe("host keys pinned in the recent list", () => {
  it("pins a key in the entry and keeps its name and place", async () => {
    clock = 10;
    await store.rememberRecentDevice(id(1));
    await store.renameRecentDevice(id(1), "Office");
    clock = 20;
    await store.rememberRecentDevice(id(2));
    clock = 30;
    expect(await store.pinRecentDeviceKey(id(1), keyA)).toEqual([
      { deviceId: id(2), lastUsedAt: 20 },
      { deviceId: id(1), lastUsedAt: 10, name: "Office", publicKey: keyA },
    ]);
    expect(await newStore().pinnedDeviceKey(id(1))).toBe(keyA);
    expect(await store.pinnedDeviceKey(id(2))).toBeNull();
  });

  it("adds a device it pins at the front when the list does not hold it yet", async () => {
    clock = 10;
    await store.rememberRecentDevice(id(1));
    clock = 20;
    expect(await store.pinRecentDeviceKey(id(2), keyA)).toEqual([
      { deviceId: id(2), lastUsedAt: 20, publicKey: keyA },
      { deviceId: id(1), lastUsedAt: 10 },
    ]);
  });

  it("keeps the key through reconnecting and renaming, and replaces it when pinned again", async () => {
    await store.pinRecentDeviceKey(id(1), keyA);
    clock += 5;
    expect(await store.rememberRecentDevice(id(1))).toEqual([
      { deviceId: id(1), lastUsedAt: clock, publicKey: keyA },
    ]);
    await store.renameRecentDevice(id(1), "Lab");
    expect(await store.renameRecentDevice(id(1), "")).toEqual([
      { deviceId: id(1), lastUsedAt: clock, publicKey: keyA },
    ]);
    await store.pinRecentDeviceKey(id(1), keyB);
    expect(await store.pinnedDeviceKey(id(1))).toBe(keyB);
  });

  it.each<[string, string, string, string]>([
    ["an identifier out of form", "100-000-000", keyA, "Invalid recent device."],
    ["an RSA key", id(1), rsaKey, "Invalid recent device key."],
    ["a key with CR LF line ends", id(1), keyA.replace(/\n/g, "\r\n"), "Invalid recent device key."],
    ["text that is no key", id(1), "key", "Invalid recent device key."],
  ])("refuses to pin %s and writes nothing", async (_, deviceId, key, message) => {
    await expect(store.pinRecentDeviceKey(deviceId, key)).rejects.toThrow(message);
    expect(await store.getRecentDevices()).toEqual([]);
  });

  it("reads a stored key that is not a device key as no key", async () => {
    await writeRecentFile([
      { deviceId: id(1), lastUsedAt: 3, publicKey: keyA },
      { deviceId: id(2), lastUsedAt: 2, publicKey: rsaKey },
      { deviceId: id(3), lastUsedAt: 1, publicKey: 5 },
    ]);
    expect(await store.getRecentDevices()).toEqual([
      { deviceId: id(1), lastUsedAt: 3, publicKey: keyA },
      { deviceId: id(2), lastUsedAt: 2 },
      { deviceId: id(3), lastUsedAt: 1 },
    ]);
  });
});

describe("pins that outlive the recent list", () => {
  const hostId = "369-007-270-453";
  const hostKeys = fixedDeviceKeys(9);
  const fingerprint = "sha-256 " + "4F:".repeat(31) + "A0";
  const viewerId = "695-515-011-992";

  /** The viewer's check of a host's proof, over this store's pins. */
  function proofsOver(devices: DeviceStore) {
    return createConnectionProofs({
      getDeviceIdentity: async () => {
        throw new Error("not signing");
      },
      ownDeviceId: async () => viewerId,
      trustedKey: (deviceId) => devices.trustedDeviceKey(deviceId),
      knownKey: (deviceId) => devices.pinnedDeviceKey(deviceId),
    });
  }
  const hostClaim = (keys: TestDeviceKeys) => ({
    signer: "host" as const,
    peerDeviceId: hostId,
    certificateFingerprint: fingerprint,
    publicKey: keys.publicKeyPem,
    signature: sign(
      null,
      Buffer.from(`teskar-connection-proof:host:${viewerId}:${hostId}:${fingerprint}`),
      keys.privateKey,
    ).toString("base64"),
  });

  async function evict() {
    for (let n = 1; n <= 32; n += 1) {
      clock += 1;
      await store.rememberRecentDevice(id(n));
    }
  }

  it("a host pushed off the recent list keeps its pin, and another key for it is a changed key", async () => {
    await store.pinRecentDeviceKey(hostId, hostKeys.publicKeyPem);
    await evict();
    expect((await store.getRecentDevices()).some((device) => device.deviceId === hostId)).toBe(false);
    const proofs = proofsOver(newStore());
    expect(await proofs.verifyConnectionProof(hostClaim(hostKeys))).toMatchObject({ key: "pinned" });
    expect(await proofs.verifyConnectionProof(hostClaim(fixedDeviceKeys(11)))).toMatchObject({
      verified: true,
      key: "changed",
    });
  });

  it("reads a key pinned in a recent entry before the known keys existed", async () => {
    await writeRecentFile([{ deviceId: hostId, lastUsedAt: 1, publicKey: hostKeys.publicKeyPem }]);
    expect(await store.pinnedDeviceKey(hostId)).toBe(hostKeys.publicKeyPem);
    expect(await proofsOver(store).verifyConnectionProof(hostClaim(fixedDeviceKeys(11)))).toMatchObject({
      key: "changed",
    });
  });

  it("a damaged store of known keys: a host without a recent key cannot be checked, and nothing is lost", async () => {
    await store.pinRecentDeviceKey(hostId, hostKeys.publicKeyPem);
    await store.pinRecentDeviceKey(id(40), keyA);
    await evict();
    const knownPath = join(directory, "teskar-device-keys.bin");
    const damaged = Buffer.from(await readFile(knownPath));
    damaged.writeUInt8(damaged.readUInt8(damaged.length - 1) ^ 1, damaged.length - 1);
    await writeFile(knownPath, damaged);
    const recentBefore = await readFile(recentPath());

    await expect(store.pinnedDeviceKey(hostId)).rejects.toThrow(
      "The saved device keys are unreadable; the original file was preserved.",
    );
    expect(await proofsOver(store).verifyConnectionProof(hostClaim(hostKeys))).toMatchObject({
      verified: true,
      key: "unreadable",
    });
    await expect(store.pinRecentDeviceKey(hostId, keyB)).rejects.toThrow(
      "The saved device keys are unreadable; the original file was preserved.",
    );
    await expect(store.forgetDeviceKey(id(32))).rejects.toThrow(
      "The saved device keys are unreadable; the original file was preserved.",
    );
    expect((await readFile(knownPath)).equals(damaged)).toBe(true);
    expect((await readFile(recentPath())).equals(recentBefore)).toBe(true);
  });
});

describe("forgetting a device's key", () => {
  it("removes the pin from the known keys and the recent entry, and keeps the entry and its name", async () => {
    await store.pinRecentDeviceKey(id(1), keyA);
    await store.renameRecentDevice(id(1), "Office");
    await store.pinRecentDeviceKey(id(2), keyB);
    expect(await store.forgetDeviceKey(id(1))).toEqual([
      { deviceId: id(2), lastUsedAt: clock, publicKey: keyB },
      { deviceId: id(1), lastUsedAt: clock, name: "Office" },
    ]);
    expect(await newStore().pinnedDeviceKey(id(1))).toBeNull();
    expect(await newStore().pinnedDeviceKey(id(2))).toBe(keyB);
  });

  it("forgets the pin of a device that already left the recent list", async () => {
    await store.pinRecentDeviceKey(id(40), keyA);
    await writeRecentFile([]);
    expect(await store.pinnedDeviceKey(id(40))).toBe(keyA);
    expect(await store.forgetDeviceKey(id(40))).toEqual([]);
    expect(await store.pinnedDeviceKey(id(40))).toBeNull();
  });

  it("refuses a text that is not a device identifier", async () => {
    await expect(store.forgetDeviceKey("100-000-000")).rejects.toThrow("Invalid recent device.");
  });
});

describe("viewer keys pinned in the trusted list", () => {
  it("stores the key with the trust, sealed, and keeps it when trust is given again without one", async () => {
    clock = 500;
    expect(await store.trustDevice(id(1), keyA)).toEqual([
      { deviceId: id(1), trustedAt: 500, publicKey: keyA },
    ]);
    clock = 600;
    expect(await store.trustDevice(id(1))).toEqual([{ deviceId: id(1), trustedAt: 600, publicKey: keyA }]);
    expect((await readFile(trustedPath())).includes(Buffer.from("PUBLIC KEY"))).toBe(false);
    expect(await newStore().trustedDeviceKey(id(1))).toBe(keyA);
    await store.trustDevice(id(1), keyB);
    expect(await store.trustedDeviceKey(id(1))).toBe(keyB);
  });

  it("reads entries trusted before keys were pinned, and broken keys, as entries without a key", async () => {
    await writeTrustedFile([
      { deviceId: id(1), trustedAt: 3 },
      { deviceId: id(2), trustedAt: 2, publicKey: keyA },
      { deviceId: id(3), trustedAt: 1, publicKey: keyA.slice(0, 40) },
    ]);
    expect(await store.getTrustedDevices()).toEqual([
      { deviceId: id(1), trustedAt: 3 },
      { deviceId: id(2), trustedAt: 2, publicKey: keyA },
      { deviceId: id(3), trustedAt: 1 },
    ]);
    expect(await store.trustedDeviceKey(id(1))).toBeNull();
    expect(await store.trustedDeviceKey(id(2))).toBe(keyA);
    expect(await store.trustedDeviceKey(id(4))).toBeNull();
  });

  it("writes a list that the reader of entries without keys still reads", async () => {
    await store.trustDevice(id(2));
    await store.trustDevice(id(1), keyA);
    const stored = JSON.parse(await realStorage.decryptString(await readFile(trustedPath())));
    expect(stored).toEqual([
      { deviceId: id(1), trustedAt: clock, publicKey: keyA },
      { deviceId: id(2), trustedAt: clock },
    ]);
  });

  it.each<[string, string]>([
    ["an RSA key", rsaKey],
    [
      "a private key",
      "-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIG9OUq1fcEEjv/FtxTJ7wDsK2STzB03XBaqNNmDE5YDK\n-----END PRIVATE KEY-----\n",
    ],
    ["a key of 5000 characters", "k".repeat(5000)],
  ])("refuses to trust with %s and changes nothing", async (_, key) => {
    await store.trustDevice(id(1), keyA);
    await expect(store.trustDevice(id(1), key)).rejects.toThrow("Invalid trusted device key.");
    await expect(store.trustDevice(id(2), key)).rejects.toThrow("Invalid trusted device key.");
    expect(await store.getTrustedDevices()).toEqual([{ deviceId: id(1), trustedAt: clock, publicKey: keyA }]);
  });
});

describe("trusted devices", () => {
  it("trusts a device at the front, encrypted and owner-only", async () => {
    clock = 500;
    await store.trustDevice(id(1));
    clock = 600;
    expect(await store.trustDevice(id(2))).toEqual([
      { deviceId: id(2), trustedAt: 600 },
      { deviceId: id(1), trustedAt: 500 },
    ]);
    clock = 700;
    expect(await store.trustDevice(id(1))).toEqual([
      { deviceId: id(1), trustedAt: 700 },
      { deviceId: id(2), trustedAt: 600 },
    ]);
    const bytes = await readFile(trustedPath());
    expect(bytes.includes(Buffer.from("100-000"))).toBe(false);
    expect((await stat(trustedPath())).mode & 0o777).toBe(0o600);
    expect(await newStore().getTrustedDevices()).toEqual([
      { deviceId: id(1), trustedAt: 700 },
      { deviceId: id(2), trustedAt: 600 },
    ]);
  });

  it("drops the oldest-trusted device when trusting a 33rd", async () => {
    for (let n = 0; n < 33; n += 1) {
      clock = 1000 + n;
      await store.trustDevice(id(n));
    }
    const devices = await store.getTrustedDevices();
    expect(devices).toHaveLength(32);
    expect(devices[0]!.deviceId).toBe(id(32));
    expect(devices.some((device) => device.deviceId === id(0))).toBe(false);
  });

  it("reads valid entries in stored order", async () => {
    await writeTrustedFile([
      { deviceId: id(3), trustedAt: 1 },
      { deviceId: id(1), trustedAt: 9 },
      { deviceId: id(2), trustedAt: "9" },
      { deviceId: "abc", trustedAt: 9 },
      { deviceId: id(3), trustedAt: 5 },
      null,
    ]);
    expect(await store.getTrustedDevices()).toEqual([
      { deviceId: id(3), trustedAt: 1 },
      { deviceId: id(1), trustedAt: 9 },
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ["a missing file", async () => undefined],
    ["a damaged file", async () => writeFile(trustedPath(), "not sealed")],
    ["sealed content that is not a list", async () => writeTrustedFile({ deviceId: id(1), trustedAt: 1 })],
    [
      "unencrypted JSON",
      async () => writeFile(trustedPath(), JSON.stringify([{ deviceId: id(1), trustedAt: 1 }])),
    ],
  ])("reads %s as an empty list", async (_, prepare) => {
    await prepare();
    expect(await store.getTrustedDevices()).toEqual([]);
    expect(await store.isTrustedDevice(id(1))).toBe(false);
  });

  it("reads nothing and writes nothing without secure storage", async () => {
    await writeTrustedFile([{ deviceId: id(1), trustedAt: 1 }]);
    const before = await readFile(trustedPath());
    storage.available = false;
    expect(await store.getTrustedDevices()).toEqual([]);
    await expect(store.trustDevice(id(2))).rejects.toThrow(messages.storageUnavailable);
    await expect(store.saveTrustedDevices([{ deviceId: id(2), trustedAt: 1 }])).rejects.toThrow(
      messages.storageUnavailable,
    );
    expect(await readFile(trustedPath())).toEqual(before);
  });

  it("refuses to trust a text that is not a device identifier", async () => {
    await expect(store.trustDevice("100-000-000-0001")).rejects.toThrow(messages.invalidTrustedDevice);
    expect(await store.getTrustedDevices()).toEqual([]);
  });

  it("loses no device when many are trusted at once", async () => {
    const ids = Array.from({ length: 10 }, (_, n) => id(n));
    await Promise.all(ids.map((deviceId) => store.trustDevice(deviceId)));
    const stored = await newStore().getTrustedDevices();
    expect(stored.map((device) => device.deviceId).sort()).toEqual(ids);
  });

  it("removes a device and refuses a text that is not a device identifier", async () => {
    await store.trustDevice(id(1), keyA);
    await store.trustDevice(id(2), keyB);
    await expect(store.removeTrustedDevice("nope")).rejects.toThrow(messages.invalidTrustedDevice);
    expect(await store.isTrustedDevice(id(1))).toBe(true);
    expect((await store.removeTrustedDevice(id(1))).map((device) => device.deviceId)).toEqual([id(2)]);
    expect(await store.isTrustedDevice(id(1))).toBe(false);
    expect(await store.isTrustedDevice(id(2))).toBe(true);
  });

  it("saves only valid entries through the internal save", async () => {
    await store.saveTrustedDevices([
      { deviceId: id(1), trustedAt: 3 },
      { deviceId: "bad", trustedAt: 3 } as never,
    ]);
    expect(await store.getTrustedDevices()).toEqual([{ deviceId: id(1), trustedAt: 3 }]);
  });
});

describe("failed writes", () => {
  const error = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });

  it.each<[string, (failing: DeviceStore) => Promise<unknown>, () => string]>([
    ["remembering a device", (failing) => failing.rememberRecentDevice(id(2)), recentPath],
    ["renaming a device", (failing) => failing.renameRecentDevice(id(1), "New"), recentPath],
    ["trusting a device", (failing) => failing.trustDevice(id(2)), trustedPath],
    ["removing a trusted device", (failing) => failing.removeTrustedDevice(id(1)), trustedPath],
  ])("fail %s with the write's error and keep the file", async (_, change, path) => {
    await writeRecentFile([{ deviceId: id(1), lastUsedAt: 1, name: "Old" }]);
    await store.trustDevice(id(1));
    const before = await readFile(path());
    await expect(change(newStore(failingRename({ fail: true }, error)))).rejects.toBe(error);
    expect(await readFile(path())).toEqual(before);
  });

  it("reach the page as errors, not as empty lists", async () => {
    const page = pageCalls({
      trustDevice: ([deviceId]) => store.trustDevice(deviceId),
      removeTrustedDevice: ([deviceId]) => store.removeTrustedDevice(deviceId),
      rememberRecentDevice: ([deviceId]) =>
        newStore(failingRename({ fail: true }, error)).rememberRecentDevice(deviceId),
    });
    await expect(page("trustDevice", "100-000-000-0001")).rejects.toThrow("Invalid trusted device ID.");
    await expect(page("removeTrustedDevice", "nope")).rejects.toThrow("Invalid trusted device ID.");
    await expect(page("rememberRecentDevice", id(3))).rejects.toThrow("ENOSPC: no space left on device");
    storage.available = false;
    await expect(page("trustDevice", id(2))).rejects.toThrow("Windows secure storage is unavailable.");
    await expect(page("removeTrustedDevice", id(2))).rejects.toThrow(
      "Windows secure storage is unavailable.",
    );
  });

  it("fail removing a trusted device without secure storage, and the file keeps it", async () => {
    await store.trustDevice(id(1), keyA);
    storage.available = false;
    await expect(store.removeTrustedDevice(id(1))).rejects.toThrow(messages.storageUnavailable);
    storage.available = true;
    expect(await store.isTrustedDevice(id(1))).toBe(true);
  });
});

describe("list files that are not regular files of ours", () => {
  it.each<[string, (path: string) => Promise<void>]>([
    [
      "a link to a valid list",
      async (path) => {
        await writeFile(`${path}.elsewhere`, await listBytes(path));
        await symlink(`${path}.elsewhere`, path);
      },
    ],
    [
      "a link to a FIFO",
      async (path) => {
        execFileSync("mkfifo", [`${path}.fifo`]);
        await symlink(`${path}.fifo`, path);
      },
    ],
    [
      "a valid list padded past the largest list",
      async (path) => {
        const list = Buffer.from(await listBytes(path));
        // Trailing spaces keep the JSON valid; the sealed list is refused for its size before decryption.
        await writeFile(path, Buffer.concat([list, Buffer.alloc(262145 - list.length, 0x20)]));
      },
    ],
  ])("reads %s as an empty list, at once", async (_case, plant) => {
    await plant(recentPath());
    await plant(trustedPath());
    expect(await store.getRecentDevices()).toEqual([]);
    expect(await store.getTrustedDevices()).toEqual([]);
  });

  /** A list with one device, as the store writes it. */
  async function listBytes(path: string): Promise<Buffer | Uint8Array> {
    const list =
      path === trustedPath()
        ? [{ deviceId: id(1), trustedAt: clock }]
        : [{ deviceId: id(1), lastUsedAt: clock }];
    const text = JSON.stringify(list);
    return path === trustedPath() ? realStorage.encryptString(text) : Buffer.from(text);
  }
});

describe("active trusted device", () => {
  beforeEach(async () => {
    await store.trustDevice(id(1), keyA);
  });

  it("activates a trusted device and counts every change", async () => {
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: null, revision: 0 });
    expect(await store.setActiveTrustedDevice(id(1), caller, proved)).toBe(true);
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: id(1), revision: 1 });
    expect(store.clearActiveTrustedDevice()).toBe(true);
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: null, revision: 2 });
  });

  it.each<[string, () => [string, TrustCaller]]>([
    ["an untrusted device", () => [id(2), caller]],
    ["a text that is not a device identifier", () => ["x", caller]],
    ["an embedded frame", () => [id(1), { ...caller, isTopFrame: false }]],
    ["another window", () => [id(1), { ...caller, windowId: 2 }]],
    ["another frame of the window", () => [id(1), { ...caller, frameId: "child" }]],
    ["a quitting application", () => ((session.quitting = true), [id(1), caller])],
    ["no application window", () => ((session.window = null), [id(1), caller])],
  ])("refuses %s", async (_, prepare) => {
    const [deviceId, from] = prepare();
    expect(await store.setActiveTrustedDevice(deviceId, from, proved)).toBe(false);
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: null, revision: 0 });
  });

  it.each<[string, () => void]>([
    ["the capture session changed", () => (session.generation += 1)],
    ["the page reloaded", () => (session.window = { windowId: 1, topFrameId: "reloaded" })],
    ["the window closed", () => (session.window = null)],
    ["the application began to quit", () => (session.quitting = true)],
    ["the active device was cleared", () => store.clearActiveTrustedDevice()],
  ])("drops the activation when %s during the trust check", async (_, change) => {
    const revisionBefore = store.getActiveTrustedDevice().revision;
    storage.duringDecrypt = change;
    expect(await store.setActiveTrustedDevice(id(1), caller, proved)).toBe(false);
    expect(store.getActiveTrustedDevice().deviceId).toBeNull();
    expect(store.getActiveTrustedDevice().revision).toBeGreaterThanOrEqual(revisionBefore);
  });

  it("holds the session's proof to the key pinned for the device", async () => {
    const shown: string[] = [];
    const proof = async (pinnedKey: string) => (shown.push(pinnedKey), false);
    expect(await store.setActiveTrustedDevice(id(1), caller, proof)).toBe(false);
    expect(shown).toEqual([keyA]);
    const failing = async () => Promise.reject(new Error("no identity"));
    expect(await store.setActiveTrustedDevice(id(1), caller, failing)).toBe(false);
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: null, revision: 0 });
  });

  it("drops the activation when the session changes while the proof is checked", async () => {
    const proof = async (pinnedKey: string) => {
      session.generation += 1;
      return proved(pinnedKey);
    };
    expect(await store.setActiveTrustedDevice(id(1), caller, proof)).toBe(false);
    expect(store.getActiveTrustedDevice().deviceId).toBeNull();
  });

  it("counts a device trusted before keys were pinned as untrusted until it is trusted with a key", async () => {
    await writeTrustedFile([{ deviceId: id(3), trustedAt: 1 }]);
    const anyProof = async () => true;
    expect(await store.isTrustedDevice(id(3))).toBe(false);
    expect(await store.setActiveTrustedDevice(id(3), caller, anyProof)).toBe(false);
    await store.trustDevice(id(3), keyB);
    expect(await store.isTrustedDevice(id(3))).toBe(true);
    expect(await store.setActiveTrustedDevice(id(3), caller, anyProof)).toBe(true);
    expect(await store.restartTrustedHost()).toBe(true);
  });

  it("clears the active device when it is removed from the trusted list", async () => {
    await store.setActiveTrustedDevice(id(1), caller, proved);
    await store.removeTrustedDevice(id(1));
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: null, revision: 2 });
    expect(await store.restartTrustedHost()).toBe(false);
    expect(restart.requested).toBe(false);
  });

  it("keeps the active device when another one is removed", async () => {
    await store.trustDevice(id(2), keyB);
    await store.setActiveTrustedDevice(id(1), caller, proved);
    await store.removeTrustedDevice(id(2));
    expect(store.getActiveTrustedDevice()).toEqual({ deviceId: id(1), revision: 1 });
  });
});

describe("restartTrustedHost", () => {
  beforeEach(async () => {
    await store.trustDevice(id(1), keyA);
  });

  it("restarts on behalf of the active trusted device", async () => {
    await store.setActiveTrustedDevice(id(1), caller, proved);
    expect(await store.restartTrustedHost()).toBe(true);
    expect(restart.requested).toBe(true);
  });

  it("answers false without an active trusted device", async () => {
    expect(await store.restartTrustedHost()).toBe(false);
    expect(restart.requested).toBe(false);
  });

  it("answers false when the device lost its trust in the file meanwhile", async () => {
    await store.setActiveTrustedDevice(id(1), caller, proved);
    await writeTrustedFile([]);
    expect(await store.restartTrustedHost()).toBe(false);
    expect(restart.requested).toBe(false);
  });

  it("answers false when the session ended during the trust check", async () => {
    await store.setActiveTrustedDevice(id(1), caller, proved);
    storage.duringDecrypt = () => store.clearActiveTrustedDevice();
    expect(await store.restartTrustedHost()).toBe(false);
    expect(restart.requested).toBe(false);
  });

  it.each<[string, () => Promise<boolean>]>([
    ["could not start the command", async () => false],
    ["failed", async () => Promise.reject(new Error("no reboot command"))],
  ])("answers false when the system %s", async (_, answer) => {
    restart.answer = answer;
    await store.setActiveTrustedDevice(id(1), caller, proved);
    expect(await store.restartTrustedHost()).toBe(false);
  });
});
