import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startDbusSession,
  startFakeSecretService,
  type DbusSession,
} from "../../../test/support/node/dbusSession";
import { createLinuxSecretStorage } from "./secretStorage";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "teskar-secrets-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("Linux secret storage on a session bus", () => {
  let session: DbusSession;

  beforeAll(async () => {
    session = await startDbusSession();
  });

  afterAll(async () => {
    await session?.stop();
  });

  it("falls back to the key file when no secret service runs on the bus", async () => {
    const storage = await createLinuxSecretStorage({
      keyDirectory: directory,
      environment: { DBUS_SESSION_BUS_ADDRESS: session.address },
    });
    expect(storage.backend).toBe("user-key-file");
    expect(await storage.decryptString(await storage.encryptString("x"))).toBe("x");
  });

  it("falls back to the key file when the bus address leads nowhere", async () => {
    const storage = await createLinuxSecretStorage({
      keyDirectory: directory,
      environment: { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(directory, "no-bus")}` },
    });
    expect(storage.backend).toBe("user-key-file");
  });

  it("keeps its key in a running secret service and stays with it", async () => {
    const service = await startFakeSecretService(session.address);
    const environment = { DBUS_SESSION_BUS_ADDRESS: session.address };
    let sealed: Uint8Array;
    try {
      const first = await createLinuxSecretStorage({ keyDirectory: directory, environment });
      expect(first.backend).toBe("secret-service");
      sealed = await first.encryptString("in the keyring");
      expect(service.items()).toHaveLength(1);
      expect(service.items()[0]!.attributes).toEqual({
        application: "teskar",
        purpose: "secret-encryption-key",
      });
      expect(await readdir(directory)).toEqual(["teskar-secret-service"]);

      const second = await createLinuxSecretStorage({ keyDirectory: directory, environment });
      expect(second.backend).toBe("secret-service");
      expect(await second.decryptString(sealed)).toBe("in the keyring");
      expect(service.items()).toHaveLength(1);
    } finally {
      await service.stop();
    }

    // The key is in the stopped service: a new key file would open nothing sealed so far.
    const later = await createLinuxSecretStorage({ keyDirectory: directory, environment });
    expect(later.backend).toBe("unavailable");
    expect(await later.isEncryptionAvailable()).toBe(false);
    expect(await readdir(directory)).toEqual(["teskar-secret-service"]);
  });

  it("asks the desktop to unlock a locked keyring", async () => {
    const service = await startFakeSecretService(session.address, { locked: true });
    try {
      const storage = await createLinuxSecretStorage({
        keyDirectory: directory,
        environment: { DBUS_SESSION_BUS_ADDRESS: session.address },
      });
      expect(storage.backend).toBe("secret-service");
      expect(service.items()).toHaveLength(1);
    } finally {
      await service.stop();
    }
  });

  it("reports encryption unavailable when the user dismisses the unlock prompt", async () => {
    const service = await startFakeSecretService(session.address, { locked: true, dismissPrompts: true });
    try {
      const storage = await createLinuxSecretStorage({
        keyDirectory: directory,
        environment: { DBUS_SESSION_BUS_ADDRESS: session.address },
      });
      expect(storage.backend).toBe("unavailable");
      expect(storage.unavailableReason).toBe("The secret service prompt was dismissed.");
      expect(service.items()).toHaveLength(0);
      expect(await readdir(directory)).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
