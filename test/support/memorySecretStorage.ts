import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecretStorage } from "../../main/platform/secretStorage";

/** Per-user encryption held in memory: AES-256-GCM with a key that lives as long as the object. */
export class MemorySecretStorage implements SecretStorage {
  readonly backend = "memory";
  available = true;
  private readonly key = randomBytes(32);

  async isEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }

  async encryptString(plainText: string): Promise<Uint8Array> {
    if (!this.available) throw new Error("Encryption is unavailable.");
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
  }

  async decryptString(cipherText: Uint8Array): Promise<string> {
    if (!this.available) throw new Error("Encryption is unavailable.");
    const bytes = Buffer.from(cipherText);
    if (bytes.length < 28) throw new Error("Ciphertext is too short.");
    const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
  }
}
