import type { DeviceIdentityRecord } from "./deviceIdentity";

export interface PrintIdentityResult {
  exitCode: 0 | 1;
  /** One JSON line with the public identity, on success. */
  stdout: string;
  /** The identity's own error message, on failure. */
  stderr: string;
}

/** What the "--print-identity" start switch writes: the public identity only, never the private key. */
export async function printIdentity(identity: {
  getDeviceIdentity(): Promise<DeviceIdentityRecord>;
}): Promise<PrintIdentityResult> {
  try {
    const { deviceId, publicKey, fingerprint } = await identity.getDeviceIdentity();
    return { exitCode: 0, stdout: JSON.stringify({ deviceId, publicKey, fingerprint }) + "\n", stderr: "" };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { exitCode: 1, stdout: "", stderr: message + "\n" };
  }
}
