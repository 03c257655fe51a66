import { execFileSync } from "node:child_process";
import { generateKeyPairSync, sign } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { failingRename } from "../../test/support/node/failingRename";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runTypeScriptChild } from "../../test/support/node/childProcess";
import { createLinuxSecretStorage } from "../platform/linux/secretStorage";
import type { SecretStorage } from "../platform/secretStorage";
import { createIdentityService, identityFileName } from "./identityService";
import { pairingSignatureFault, type PairingSignatureFault } from "./pairingSignature";
import { printIdentity } from "./printIdentity";

/** The identity's failure texts, as the page and the command line show them. */
const messages = {
  storageUnavailable: "Windows secure storage is unavailable.",
  readFailed: "The saved Teskar device identity could not be read.",
  unreadable: "The saved Teskar device identity is unreadable; the original file was preserved.",
  invalid: "The saved Teskar device identity is invalid; the original file was preserved.",
};

// A fixed key pair whose forms were worked out with openssl and sha256sum.
const fixturePrivateKey =
  "-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIG9OUq1fcEEjv/FtxTJ7wDsK2STzB03XBaqNNmDE5YDK\n-----END PRIVATE KEY-----\n";
const fixturePublicKey =
  "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAIuzNwS1EWoqt+us6hoNleYA44UPMdxhTtO7lsy9vRxo=\n-----END PUBLIC KEY-----\n";
const fixtureDeviceId = "718-386-563-148";
const fixtureFingerprint = "4d00-29d0-f689-084c-6258-4fb3-5550-f77d";
const fixtureLegacyId = "TK-4D0-029-D0F-689";

const fixtureRecord = {
  deviceId: fixtureDeviceId,
  publicKey: fixturePublicKey,
  privateKey: fixturePrivateKey,
  fingerprint: fixtureFingerprint,
};

let directory: string;
let userDataDir: string;
let secretStorage: SecretStorage;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-identity-"));
  userDataDir = join(directory, "user-data");
  await mkdir(userDataDir);
  secretStorage = await createLinuxSecretStorage({ keyDirectory: join(directory, "keys"), environment: {} });
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const identityPath = () => join(userDataDir, identityFileName);

async function writeStoredRecord(value: unknown, storage = secretStorage) {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  await writeFile(identityPath(), await storage.encryptString(text), { mode: 0o600 });
}

async function readStoredRecord(): Promise<unknown> {
  return JSON.parse(await secretStorage.decryptString(await readFile(identityPath())));
}

function unavailableStorage(): SecretStorage & { available: boolean } {
  return {
    available: false,
    backend: "unavailable",
    async isEncryptionAvailable() {
      return this.available;
    },
    async encryptString(text) {
      if (!this.available) throw new Error("unavailable");
      return secretStorage.encryptString(text);
    },
    async decryptString(data) {
      if (!this.available) throw new Error("unavailable");
      return secretStorage.decryptString(data);
    },
  };
}

describe("getDeviceIdentity", () => {
  it("creates the identity once and loads the same one at the next start", async () => {
    const first = await createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity();
    expect(first.deviceId).toMatch(/^\d{3}-\d{3}-\d{3}-\d{3}$/);
    expect(first.fingerprint).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){7}$/);
    expect(first.publicKey).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/]{59}=\n-----END PUBLIC KEY-----\n$/,
    );
    expect(first.privateKey).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+-----END PRIVATE KEY-----\n$/,
    );

    const bytes = await readFile(identityPath());
    expect(bytes.includes(Buffer.from("PRIVATE KEY"))).toBe(false);
    expect((await stat(identityPath())).mode & 0o777).toBe(0o600);
    expect(Object.keys((await readStoredRecord()) as object)).toEqual([
      "deviceId",
      "publicKey",
      "privateKey",
      "fingerprint",
    ]);

    const again = await createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity();
    expect(again).toEqual(first);
    expect(await readFile(identityPath())).toEqual(bytes);
    expect(await readdir(userDataDir)).toEqual([identityFileName]);
  });

  it("creates the user-data directory when it is missing", async () => {
    const nested = join(directory, "fresh", "profile");
    const record = await createIdentityService({ userDataDir: nested, secretStorage }).getDeviceIdentity();
    expect(await readdir(nested)).toEqual([identityFileName]);
    expect(record.deviceId).toMatch(/^\d{3}(-\d{3}){3}$/);
  });

  it("derives the identifier and fingerprint from the public-key text", async () => {
    await writeStoredRecord(fixtureRecord);
    const record = await createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity();
    expect(record).toEqual(fixtureRecord);
  });

  it.each([
    ["a legacy identifier", fixtureLegacyId],
    ["any other identifier", "000-000-000-001"],
  ])("migrates %s to the numeric form and keeps the keys", async (_, storedId) => {
    await writeStoredRecord({ ...fixtureRecord, deviceId: storedId });
    const record = await createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity();
    expect(record).toEqual(fixtureRecord);
    expect(await readStoredRecord()).toEqual(fixtureRecord);
  });

  it("shares one request between simultaneous first callers; a second service waits and loads the same key pair", async () => {
    const one = createIdentityService({ userDataDir, secretStorage });
    const two = createIdentityService({ userDataDir, secretStorage });
    const results = await Promise.all([
      one.getDeviceIdentity(),
      one.getDeviceIdentity(),
      two.getDeviceIdentity(),
      one.getPublicIdentity(),
      two.getDeviceId(),
    ]);
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toEqual(results[0]);
    expect(results[3]).toEqual({
      deviceId: results[0].deviceId,
      publicKey: results[0].publicKey,
      fingerprint: results[0].fingerprint,
    });
    expect(results[4]).toBe(results[0].deviceId);
    expect(await readStoredRecord()).toEqual(results[0]);
  });

  const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const other = generateKeyPairSync("ed25519");
  const pem = {
    rsaPublic: rsa.publicKey.export({ type: "spki", format: "pem" }).toString(),
    rsaPrivate: rsa.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    ecPublic: ec.publicKey.export({ type: "spki", format: "pem" }).toString(),
    ecPrivate: ec.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    otherPublic: other.publicKey.export({ type: "spki", format: "pem" }).toString(),
  };

  it.each<[string, unknown]>([
    ["an edited fingerprint", { ...fixtureRecord, fingerprint: "4d00-29d0-f689-084c-6258-4fb3-5550-f77e" }],
    [
      "a missing fingerprint",
      { deviceId: fixtureDeviceId, publicKey: fixturePublicKey, privateKey: fixturePrivateKey },
    ],
    ["an empty identifier", { ...fixtureRecord, deviceId: "" }],
    ["a numeric identifier field", { ...fixtureRecord, deviceId: 718386563148 }],
    ["another key pair's public key", { ...fixtureRecord, publicKey: pem.otherPublic }],
    ["RSA keys", { ...fixtureRecord, publicKey: pem.rsaPublic, privateKey: pem.rsaPrivate }],
    ["EC keys", { ...fixtureRecord, publicKey: pem.ecPublic, privateKey: pem.ecPrivate }],
    // Would otherwise hand the private key to the page as the "public" key.
    ["the private key in the public-key field", { ...fixtureRecord, publicKey: fixturePrivateKey }],
    ["a public key in the private-key field", { ...fixtureRecord, privateKey: fixturePublicKey }],
    ["a damaged public-key body", { ...fixtureRecord, publicKey: fixturePublicKey.replace("MCow", "MCox") }],
    ["a list", [fixtureRecord]],
    ["null", null],
    ["a string", "identity"],
  ])("refuses a record with %s and keeps the file's bytes", async (_, stored) => {
    await writeStoredRecord(JSON.stringify(stored));
    const before = await readFile(identityPath());
    const service = createIdentityService({ userDataDir, secretStorage });
    await expect(service.getDeviceIdentity()).rejects.toThrow(messages.invalid);
    await expect(service.getDeviceIdentity()).rejects.toThrow(messages.invalid);
    expect(await readFile(identityPath())).toEqual(before);
    expect(await readdir(userDataDir)).toEqual([identityFileName]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    [
      "truncated",
      async () => (await secretStorage.encryptString(JSON.stringify(fixtureRecord))).subarray(0, 60),
    ],
    ["random bytes", async () => new Uint8Array(200).fill(9)],
    ["empty", async () => new Uint8Array()],
    ["plain JSON", async () => new TextEncoder().encode(JSON.stringify(fixtureRecord))],
    [
      "sealed with another key",
      async () => {
        const foreign = await createLinuxSecretStorage({
          keyDirectory: join(directory, "other-keys"),
          environment: {},
        });
        return foreign.encryptString(JSON.stringify(fixtureRecord));
      },
    ],
    ["sealed text that is not JSON", async () => secretStorage.encryptString("{deviceId:")],
  ])("refuses a %s file as unreadable and keeps its bytes", async (_, contents) => {
    const bytes = await contents();
    await writeFile(identityPath(), bytes);
    await expect(createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity()).rejects.toThrow(
      messages.unreadable,
    );
    expect(new Uint8Array(await readFile(identityPath()))).toEqual(new Uint8Array(bytes));
  });

  it("reports a file it cannot read", async () => {
    await mkdir(identityPath());
    await expect(createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity()).rejects.toThrow(
      messages.readFailed,
    );
  });

  it.each<[string, () => Promise<void>]>([
    [
      "a link to a valid identity",
      async () => {
        const elsewhere = join(directory, "elsewhere.bin");
        await writeFile(elsewhere, await secretStorage.encryptString(JSON.stringify(fixtureRecord)));
        await symlink(elsewhere, identityPath());
      },
    ],
    [
      "a link to a FIFO",
      async () => {
        execFileSync("mkfifo", [join(directory, "fifo")]);
        await symlink(join(directory, "fifo"), identityPath());
      },
    ],
    ["a FIFO", async () => void execFileSync("mkfifo", [identityPath()])],
    ["a file larger than any record", () => writeFile(identityPath(), Buffer.alloc(65537, 1))],
  ])("refuses %s as a file it cannot read, at once, and keeps it", async (_case, plant) => {
    await plant();
    const service = createIdentityService({ userDataDir, secretStorage });
    await expect(service.getDeviceIdentity()).rejects.toThrow(
      "The saved Teskar device identity could not be read.",
    );
    // Not taken for a missing file: no new identity replaces whatever is there.
    expect(await readdir(userDataDir)).toEqual([identityFileName]);
  });

  it("fails without secure storage and succeeds once it becomes available", async () => {
    const storage = unavailableStorage();
    const service = createIdentityService({ userDataDir, secretStorage: storage });
    await expect(service.getDeviceIdentity()).rejects.toThrow(messages.storageUnavailable);
    expect(await readdir(userDataDir)).toEqual([]);
    storage.available = true;
    const record = await service.getDeviceIdentity();
    expect(await readStoredRecord()).toEqual(record);
  });

  it("leaves no file when writing a new identity fails, and tries again later", async () => {
    const state = { fail: true };
    const error = Object.assign(new Error("disk full"), { code: "ENOSPC" });
    const service = createIdentityService({
      userDataDir,
      secretStorage,
      fileSystem: failingRename(state, error),
    });
    await expect(service.getDeviceIdentity()).rejects.toBe(error);
    expect(await readdir(userDataDir)).toEqual([]);
    state.fail = false;
    const record = await service.getDeviceIdentity();
    expect(await readStoredRecord()).toEqual(record);
  });

  it("keeps the old file whole when writing the migrated record fails", async () => {
    await writeStoredRecord({ ...fixtureRecord, deviceId: fixtureLegacyId });
    const before = await readFile(identityPath());
    const error = new Error("rename failed");
    const service = createIdentityService({
      userDataDir,
      secretStorage,
      fileSystem: failingRename({ fail: true }, error),
    });
    await expect(service.getDeviceIdentity()).rejects.toBe(error);
    expect(await readFile(identityPath())).toEqual(before);
    expect(await readdir(userDataDir)).toEqual([identityFileName]);
  });

  it("still loads the identity after a process was killed while migrating it", async () => {
    const keyDirectory = join(directory, "keys");
    await writeStoredRecord({ ...fixtureRecord, deviceId: fixtureLegacyId });
    const before = await readFile(identityPath());
    const result = await runTypeScriptChild("test/support/node/killedWrite.ts", [
      "identity",
      userDataDir,
      keyDirectory,
    ]);
    expect(result.signal).toBe("SIGKILL");
    expect(await readFile(identityPath())).toEqual(before);
    const record = await createIdentityService({ userDataDir, secretStorage }).getDeviceIdentity();
    expect(record).toEqual(fixtureRecord);
  });
});

describe("pairing signatures", () => {
  const pem = {
    otherPublic: generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString(),
  };

  it("signs a payload so that a peer can verify it", async () => {
    await writeStoredRecord(fixtureRecord);
    const service = createIdentityService({ userDataDir, secretStorage });
    const payload = "teskar-direct-pairing:çay ☕";
    const signature = await service.signPairingPayload(payload);
    expect(signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(service.verifyPairingPayload(fixturePublicKey, payload, signature)).toBe(true);
    expect(service.verifyPairingPayload(fixturePublicKey, payload + ".", signature)).toBe(false);
    expect(service.verifyPairingPayload(pem.otherPublic, payload, signature)).toBe(false);
  });

  // Lengths and types are the bridge's boundary checks; what is left here is what the text says.
  it.each([
    ["a session proof", "teskar-session:abc"],
    ["an enrollment proof", "teskar-member-enroll:abc"],
    ["a connection proof", "teskar-connection-proof:viewer:111-222-333-444:555-666-777-888:sha-256 AB"],
  ])("refuses to sign %s", async (_, payload) => {
    const service = createIdentityService({ userDataDir, secretStorage });
    await expect(service.signPairingPayload(payload)).rejects.toThrow("Invalid pairing payload.");
    // Refusing touches no identity.
    expect(await readdir(userDataDir)).toEqual([]);
  });

  it("signs a payload of the full 64000 characters", async () => {
    const service = createIdentityService({ userDataDir, secretStorage });
    const payload = "p".repeat(64000);
    const { publicKey } = await service.getPublicIdentity();
    expect(service.verifyPairingPayload(publicKey, payload, await service.signPairingPayload(payload))).toBe(
      true,
    );
  });

  it("passes the identity's own failure through", async () => {
    await writeStoredRecord({ ...fixtureRecord, fingerprint: "0000" });
    const service = createIdentityService({ userDataDir, secretStorage });
    await expect(service.signPairingPayload("hello")).rejects.toThrow(messages.invalid);
  });
});

describe("verifyPairingPayload", () => {
  const sign64 = (payload: string) => sign(null, Buffer.from(payload), fixturePrivateKey).toString("base64");
  const payload = "pairing payload";
  const goodSignature = sign64(payload);
  // Signatures are deterministic: a payload whose signature holds a "+" or "/" that base64url writes otherwise.
  const urlPayload = Array.from({ length: 64 }, (_, n) => `pairing payload ${n}`).find((text) =>
    /[+/]/.test(sign64(text)),
  )!;
  const urlSignature = sign64(urlPayload);
  const rsaPublic = generateKeyPairSync("rsa", { modulusLength: 2048 })
    .publicKey.export({ type: "spki", format: "pem" })
    .toString();
  const ecPublic = generateKeyPairSync("ec", { namedCurve: "P-256" })
    .publicKey.export({ type: "spki", format: "pem" })
    .toString();
  // The platform's PEM reader ignores trailing white space, so only the length rule sees the padding.
  const paddedKey = (length: number) => fixturePublicKey + "\n".repeat(length - fixturePublicKey.length);
  const service = () => createIdentityService({ userDataDir, secretStorage });

  it.each<[string, string, string, string]>([
    ["a good signature", fixturePublicKey, payload, goodSignature],
    ["a public key padded to 4096 characters", paddedKey(4096), payload, goodSignature],
    ["a payload of one character", fixturePublicKey, "x", sign64("x")],
    ["a payload of 64000 characters", fixturePublicKey, "x".repeat(64000), sign64("x".repeat(64000))],
  ])("accepts %s", (_, publicKey, signedPayload, signature) => {
    expect(pairingSignatureFault(publicKey, signedPayload, signature)).toBeNull();
    expect(service().verifyPairingPayload(publicKey, signedPayload, signature)).toBe(true);
  });

  // Every row is valid but for the one thing it names, unless no valid value of that kind exists
  // (no Ed25519 key fits in 63 characters, no 64-byte signature in 79 or 129); the fault says which
  // rule refused it.
  it.each<[string, string, string, string, PairingSignatureFault]>([
    [
      "a public key of 63 characters",
      fixturePublicKey.slice(0, 63),
      payload,
      goodSignature,
      "public-key-length",
    ],
    ["a public key of 4097 characters", paddedKey(4097), payload, goodSignature, "public-key-length"],
    ["an empty payload", fixturePublicKey, "", sign64(""), "payload-length"],
    [
      "a payload of 64001 characters",
      fixturePublicKey,
      "x".repeat(64001),
      sign64("x".repeat(64001)),
      "payload-length",
    ],
    ["a 79-character signature", fixturePublicKey, payload, goodSignature.slice(0, 79), "signature-text"],
    [
      "a 129-character signature",
      fixturePublicKey,
      payload,
      goodSignature.slice(0, 86) + "A".repeat(43),
      "signature-text",
    ],
    [
      "a signature with three padding characters",
      fixturePublicKey,
      payload,
      goodSignature.slice(0, 86) + "===",
      "signature-text",
    ],
    [
      "a signature with white space inside",
      fixturePublicKey,
      payload,
      goodSignature.slice(0, 40) + " " + goodSignature.slice(40),
      "signature-text",
    ],
    [
      "a signature in base64url",
      fixturePublicKey,
      urlPayload,
      urlSignature.replace(/\+/g, "-").replace(/\//g, "_"),
      "signature-text",
    ],
    ["an RSA public key", rsaPublic, payload, goodSignature, "public-key-type"],
    ["an EC public key", ecPublic, payload, goodSignature, "public-key-type"],
    ["a public key that is not PEM", "k".repeat(100), payload, goodSignature, "public-key-type"],
    ["a private key", fixturePrivateKey, payload, goodSignature, "public-key-type"],
    [
      "a signature of 63 bytes",
      fixturePublicKey,
      payload,
      Buffer.alloc(63, 1).toString("base64"),
      "signature-size",
    ],
    [
      "a signature of 65 bytes",
      fixturePublicKey,
      payload,
      Buffer.alloc(65, 1).toString("base64"),
      "signature-size",
    ],
    [
      "a flipped signature",
      fixturePublicKey,
      payload,
      (goodSignature.startsWith("A") ? "B" : "A") + goodSignature.slice(1),
      "signature-mismatch",
    ],
    ["another payload's signature", fixturePublicKey, payload + ".", goodSignature, "signature-mismatch"],
  ])("refuses %s", (_, publicKey, signedPayload, signature, fault) => {
    expect(pairingSignatureFault(publicKey, signedPayload, signature)).toBe(fault);
    expect(service().verifyPairingPayload(publicKey, signedPayload, signature)).toBe(false);
  });
});

describe("printIdentity", () => {
  it("prints the public identity as one JSON line", async () => {
    await writeStoredRecord(fixtureRecord);
    const result = await printIdentity(createIdentityService({ userDataDir, secretStorage }));
    expect(result.exitCode).toBe(0);
    expect(result.stdout.endsWith("\n")).toBe(true);
    expect(result.stdout.trimEnd().includes("\n")).toBe(false);
    expect(JSON.parse(result.stdout)).toEqual({
      deviceId: fixtureDeviceId,
      publicKey: fixturePublicKey,
      fingerprint: fixtureFingerprint,
    });
    expect(result.stdout).not.toContain("PRIVATE");
  });

  it("prints the identity's error and fails", async () => {
    await writeFile(identityPath(), "garbage");
    const result = await printIdentity(createIdentityService({ userDataDir, secretStorage }));
    expect(result).toEqual({ exitCode: 1, stdout: "", stderr: messages.unreadable + "\n" });
  });
});
