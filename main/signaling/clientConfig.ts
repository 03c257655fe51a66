import path from "node:path";
import { isDeviceId } from "../../common/deviceId";
import { readJsonObject } from "../../common/jsonObject";
import type { SecretStorage } from "../platform/secretStorage";
import { normalizeSignalOrigin } from "./origin";
import { readBoundedFile } from "../storage/boundedFile";

export const SIGNAL_CLIENT_CONFIG_FILE = "teskar-signal-client.bin";

/** Which service this installation is enrolled with, and the identifier that service gave it. */
export interface SignalClientConfig {
  origin: string;
  deviceId: string;
}

/** Replaces a file in one step so a crash leaves the old or the new contents, never half of one. */
export type WriteFileAtomic = (
  filePath: string,
  data: Uint8Array,
  options: { mode: number },
) => Promise<void>;

export function checkedSignalClientConfig(plainText: string): SignalClientConfig | null {
  const reading = readJsonObject(plainText);
  if (!reading.ok) return null;
  const { origin, deviceId } = reading.value;
  if (!isDeviceId(deviceId) || typeof origin !== "string") return null;
  try {
    return { origin: normalizeSignalOrigin(origin), deviceId };
  } catch {
    return null;
  }
}

/** The saved configuration, encrypted with the user's secret storage and readable by its owner only. */
export class SignalClientConfigStore {
  readonly filePath: string;

  constructor(
    userDataDir: string,
    private readonly secretStorage: SecretStorage,
    private readonly writeFileAtomic: WriteFileAtomic,
  ) {
    this.filePath = path.join(userDataDir, SIGNAL_CLIENT_CONFIG_FILE);
  }

  /** Anything missing, undecryptable or malformed reads back as no configuration. */
  async read(): Promise<SignalClientConfig | null> {
    try {
      if (!(await this.secretStorage.isEncryptionAvailable())) return null;
      const cipherText = await readBoundedFile(this.filePath, { maxBytes: 65536 });
      if (cipherText === null) return null;
      const plainText = await this.secretStorage.decryptString(new Uint8Array(cipherText));
      return checkedSignalClientConfig(plainText);
    } catch {
      return null;
    }
  }

  async save(config: SignalClientConfig): Promise<void> {
    if (!(await this.secretStorage.isEncryptionAvailable())) {
      throw new Error("Secure storage is unavailable; the signal configuration was not saved.");
    }
    const cipherText = await this.secretStorage.encryptString(
      JSON.stringify({ origin: config.origin, deviceId: config.deviceId }),
    );
    await this.writeFileAtomic(this.filePath, cipherText, { mode: 0o600 });
  }
}
