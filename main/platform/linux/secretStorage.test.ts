import { execFileSync } from "node:child_process";
import { chmod, chown, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinuxSecretStorage, defaultKeyDirectory } from "./secretStorage";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-secrets-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const withoutBus = { environment: {} };

describe("Linux secret storage with a key file", () => {
  it("creates the key once, owner-only, and opens what it sealed after a restart", async () => {
    const keyDirectory = join(directory, "keys");
    const first = await createLinuxSecretStorage({ keyDirectory, ...withoutBus });
    expect(first.backend).toBe("user-key-file");
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString("geheim ✓");
    expect(Buffer.from(sealed).includes(Buffer.from("geheim"))).toBe(false);

    expect((await stat(keyDirectory)).mode & 0o777).toBe(0o700);
    const keyFile = join(keyDirectory, "teskar-user.key");
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const keyBytes = await readFile(keyFile);

    const second = await createLinuxSecretStorage({ keyDirectory, ...withoutBus });
    expect(await second.decryptString(sealed)).toBe("geheim ✓");
    expect(await readFile(keyFile)).toEqual(keyBytes);
    expect(await readdir(keyDirectory)).toEqual(["teskar-user.key"]);
  });

  it("never seals two texts alike", async () => {
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    const a = await storage.encryptString("same");
    const b = await storage.encryptString("same");
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(a[0]).toBe(1);
    expect(a.length).toBe(1 + 12 + 4 + 16);
  });

  it.each([
    ["the version byte", (data: Uint8Array) => (data[0] = 2)],
    ["the IV", (data: Uint8Array) => (data[5]! ^= 1)],
    ["the ciphertext", (data: Uint8Array) => (data[14]! ^= 0x80)],
    ["the tag", (data: Uint8Array) => (data[data.length - 1]! ^= 1)],
  ])("refuses data whose %s was changed", async (_, tamper) => {
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    const sealed = await storage.encryptString("trusted list");
    tamper(sealed);
    await expect(storage.decryptString(sealed)).rejects.toThrow();
  });

  it.each([
    ["empty", new Uint8Array()],
    ["shorter than a header and tag", new Uint8Array(28).fill(1)],
    ["plain text", new TextEncoder().encode('{"deviceId":"123-456-789-012"}')],
  ])("refuses %s data", async (_, data) => {
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    await expect(storage.decryptString(data)).rejects.toThrow();
  });

  it("cannot open what another user's key sealed", async () => {
    const mine = await createLinuxSecretStorage({ keyDirectory: join(directory, "a"), ...withoutBus });
    const theirs = await createLinuxSecretStorage({ keyDirectory: join(directory, "b"), ...withoutBus });
    await expect(mine.decryptString(await theirs.encryptString("x"))).rejects.toThrow(
      "The encrypted data could not be decrypted.",
    );
  });

  it("keeps a damaged key file and reports encryption unavailable", async () => {
    const keyFile = join(directory, "teskar-user.key");
    await writeFile(keyFile, Buffer.alloc(31, 7), { mode: 0o600 });
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    expect(storage.backend).toBe("unavailable");
    expect(storage.unavailableReason).toBe("The Teskar key file is damaged.");
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString("x")).rejects.toThrow("damaged");
    expect(await readFile(keyFile)).toEqual(Buffer.alloc(31, 7));
  });

  it("settles on one key when several processes start at once", async () => {
    const storages = await Promise.all(
      Array.from({ length: 6 }, () => createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus })),
    );
    const sealed = await storages[0]!.encryptString("shared");
    for (const storage of storages) expect(await storage.decryptString(sealed)).toBe("shared");
    expect(await readdir(directory)).toEqual(["teskar-user.key"]);
  });

  it("refuses arguments of the wrong type", async () => {
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    await expect(storage.encryptString(42 as unknown as string)).rejects.toThrow(TypeError);
    await expect(storage.decryptString("abc" as unknown as Uint8Array)).rejects.toThrow(TypeError);
  });

  it.each([
    [{ XDG_DATA_HOME: "/data", HOME: "/home/u" }, "/data/teskar-keys"],
    [{ HOME: "/home/u" }, "/home/u/.local/share/teskar-keys"],
    // A relative XDG_DATA_HOME is invalid and ignored.
    [{ XDG_DATA_HOME: "data", HOME: "/home/u" }, "/home/u/.local/share/teskar-keys"],
  ])("keeps its key under %j in %s", (environment, expected) => {
    expect(defaultKeyDirectory(environment)).toBe(expected);
  });
});

describe("the key file's owner and permissions", () => {
  const keyFile = () => join(directory, "teskar-user.key");

  async function plantKey(mode: number): Promise<Buffer> {
    const key = Buffer.alloc(32, 9);
    await writeFile(keyFile(), key);
    await chmod(keyFile(), mode);
    return key;
  }

  it.each([0o640, 0o604, 0o644])(
    "puts a key file others may read (%o) back to owner-only and uses it",
    async (mode) => {
      const key = await plantKey(mode);
      const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
      expect(storage.backend).toBe("user-key-file");
      expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
      expect(await readFile(keyFile())).toEqual(key);
      expect(await storage.decryptString(await storage.encryptString("x"))).toBe("x");
    },
  );

  it.each([
    ["0620", 0o620],
    ["0602", 0o602],
  ])("refuses a key file others may change (%s)", async (_mode, mode) => {
    const key = await plantKey(mode);
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    expect(storage.backend).toBe("unavailable");
    expect(storage.unavailableReason).toBe("The Teskar key file can be changed by other users.");
    expect((await stat(keyFile())).mode & 0o777).toBe(mode);
    expect(await readFile(keyFile())).toEqual(key);
  });

  it("refuses another user's key file", async () => {
    await plantKey(0o600);
    // The tests run as root, which may hand a file to another account.
    await chown(keyFile(), 65534, 65534);
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    expect(storage.backend).toBe("unavailable");
    expect(storage.unavailableReason).toBe("The Teskar key file belongs to another user.");
  });

  it("refuses a key file that is a link, without following it", async () => {
    const elsewhere = join(directory, "elsewhere.key");
    await writeFile(elsewhere, Buffer.alloc(32, 9), { mode: 0o600 });
    await symlink(elsewhere, keyFile());
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    expect(storage.backend).toBe("unavailable");
    expect(storage.unavailableReason).toMatch(
      /^The Teskar key file could not be read: .* is a symbolic link\.$/,
    );
  });

  it("treats a FIFO as a damaged key file, without waiting for a writer", async () => {
    execFileSync("mkfifo", [keyFile()]);
    const storage = await createLinuxSecretStorage({ keyDirectory: directory, ...withoutBus });
    expect(storage.unavailableReason).toBe("The Teskar key file is damaged.");
  });
});
