import { createHash, generateKeyPairSync } from "node:crypto";
import { fingerprintFromHash, numericDeviceIdFromHash } from "../../../common/deviceIdDerivation";

/** A device identity record made from a fresh Ed25519 key pair. */
export function createTestIdentity() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const privatePem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const hash = createHash("sha256").update(publicPem, "utf8").digest("hex");
  return {
    deviceId: numericDeviceIdFromHash(hash),
    publicKey: publicPem,
    privateKey: privatePem,
    fingerprint: fingerprintFromHash(hash),
  };
}
