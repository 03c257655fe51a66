/** The operating system's per-user encryption of small secrets. */
export interface SecretStorage {
  /** Which mechanism protects the secrets, for diagnostics ("secret-service", "user-key-file", "dpapi"). */
  readonly backend: string;
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plainText: string): Promise<Uint8Array>;
  /** Fails on tampered or foreign ciphertext; never returns garbage. */
  decryptString(cipherText: Uint8Array): Promise<string>;
}
