import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { isDeviceId } from "../../common/deviceId";
import { fixedDeviceKeys } from "../../test/support/signalDevices";
import { deviceIdCandidates, publicKeyPemFromBase64 } from "./enrollment";

describe("publicKeyPemFromBase64", () => {
  it("gives back exactly the PEM text the device derives its identifier from", () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    const pem = publicKey.export({ format: "pem", type: "spki" }).toString();
    const result = publicKeyPemFromBase64(
      publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    );
    expect(result).toBe(pem);
    expect(result).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/]{59}=\n-----END PUBLIC KEY-----\n$/);
  });

  it.each([
    ["a number", 5],
    ["an empty text", ""],
    ["44 zero bytes", Buffer.alloc(44).toString("base64")],
    [
      "an X25519 key",
      generateKeyPairSync("x25519").publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    ],
    [
      "base64 with white space",
      " " +
        generateKeyPairSync("ed25519").publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    ],
    ["a very long text", "A".repeat(10000)],
  ])("refuses %s", (_label, value) => {
    expect(publicKeyPemFromBase64(value)).toBeNull();
  });
});

describe("deviceIdCandidates", () => {
  it("starts with the identifier the device computes itself and continues with distinct, repeatable ones", () => {
    const pem = fixedDeviceKeys(7).publicKeyPem;
    const candidates = [...deviceIdCandidates(pem)];
    expect(candidates.slice(0, 3)).toEqual(["695-515-011-992", "020-316-055-648", "977-032-427-364"]);
    expect(candidates).toHaveLength(64);
    expect(candidates.every(isDeviceId)).toBe(true);
    expect(new Set(candidates).size).toBe(candidates.length);
    expect([...deviceIdCandidates(pem)]).toEqual(candidates);
  });
});
