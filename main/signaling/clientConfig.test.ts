import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecretStorage } from "../../test/support/memorySecretStorage";
import { writeFileAtomic } from "../storage/atomicFile";
import { SIGNAL_CLIENT_CONFIG_FILE, SignalClientConfigStore } from "./clientConfig";

let directory: string;
let secrets: MemorySecretStorage;
let store: SignalClientConfigStore;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), "teskar-signal-config-"));
  secrets = new MemorySecretStorage();
  store = new SignalClientConfigStore(directory, secrets, writeFileAtomic);
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function writeEncrypted(plainText: string) {
  await writeFile(path.join(directory, SIGNAL_CLIENT_CONFIG_FILE), await secrets.encryptString(plainText));
}

describe("SignalClientConfigStore", () => {
  it("saves encrypted, owner-only, and reads back what it saved", async () => {
    await store.save({ origin: "https://signal.example.com", deviceId: "123-456-789-012" });
    const file = path.join(directory, SIGNAL_CLIENT_CONFIG_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).includes(Buffer.from("123-456-789-012"))).toBe(false);
    expect(await store.read()).toEqual({ origin: "https://signal.example.com", deviceId: "123-456-789-012" });
    expect(await readdir(directory)).toEqual([SIGNAL_CLIENT_CONFIG_FILE]);
  });

  it("normalises the saved origin when reading", async () => {
    await writeEncrypted(JSON.stringify({ origin: "https://Signal.Example.com/x", deviceId: "TK-ABC123" }));
    expect(await store.read()).toEqual({ origin: "https://signal.example.com", deviceId: "TK-ABC123" });
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["a bad device identifier", JSON.stringify({ origin: "https://signal.example.com", deviceId: "12-345" })],
    ["no device identifier", JSON.stringify({ origin: "https://signal.example.com" })],
    [
      "a plain-HTTP remote origin",
      JSON.stringify({ origin: "http://10.0.0.2", deviceId: "123-456-789-012" }),
    ],
    ["an origin that is not text", JSON.stringify({ origin: 5, deviceId: "123-456-789-012" })],
  ])("reads %s as nothing", async (_label, plainText) => {
    await writeEncrypted(plainText);
    expect(await store.read()).toBeNull();
  });

  it("reads nothing when the file is missing, foreign or encryption is unavailable", async () => {
    expect(await store.read()).toBeNull();
    await writeFile(
      path.join(directory, SIGNAL_CLIENT_CONFIG_FILE),
      await new MemorySecretStorage().encryptString("{}"),
    );
    expect(await store.read()).toBeNull();
    await store.save({ origin: "https://signal.example.com", deviceId: "123-456-789-012" });
    secrets.available = false;
    expect(await store.read()).toBeNull();
  });

  it("reads nothing, at once, through a link to a valid configuration or to a FIFO", async () => {
    const file = path.join(directory, SIGNAL_CLIENT_CONFIG_FILE);
    const elsewhere = path.join(directory, "elsewhere.bin");
    await writeFile(
      elsewhere,
      await secrets.encryptString(
        JSON.stringify({ origin: "https://signal.example.com", deviceId: "TK-ABC123" }),
      ),
    );
    await symlink(elsewhere, file);
    expect(await store.read()).toBeNull();
    await rm(file);
    execFileSync("mkfifo", [path.join(directory, "fifo")]);
    await symlink(path.join(directory, "fifo"), file);
    expect(await store.read()).toBeNull();
  });

  it("refuses to save when encryption is unavailable and leaves the old file", async () => {
    await store.save({ origin: "https://signal.example.com", deviceId: "123-456-789-012" });
    const before = await readFile(path.join(directory, SIGNAL_CLIENT_CONFIG_FILE));
    secrets.available = false;
    await expect(
      store.save({ origin: "https://other.example.com", deviceId: "999-456-789-012" }),
    ).rejects.toThrow("Secure storage is unavailable");
    expect(await readFile(path.join(directory, SIGNAL_CLIENT_CONFIG_FILE))).toEqual(before);
  });
});
