import { sign } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createDeviceKeys } from "../../test/support/signalDevices";
import { accountTokenHash, memberProofText, memberSignatureValid } from "./memberProof";

const token = "A".repeat(43);
const keys = createDeviceKeys();
const other = createDeviceKeys();

function body(
  overrides: Record<string, unknown> = {},
  signedWith = { token, key: keys.privateKey, name: "Office PC" },
) {
  const proof = memberProofText(
    accountTokenHash(signedWith.token),
    keys.publicKeyBase64,
    signedWith.name,
    "win32",
  );
  return {
    publicKey: keys.publicKeyBase64,
    name: "Office PC",
    platform: "win32",
    signature: sign(null, Buffer.from(proof, "utf8"), signedWith.key).toString("base64"),
    ...overrides,
  };
}

describe("member enrollment proof", () => {
  it("is the token's hex digest and the compact JSON of key, name and platform", () => {
    expect(memberProofText("ab".repeat(32), "KEY", 'a "b"', "win32")).toBe(
      `teskar-member-enroll:${"ab".repeat(32)}:["KEY","a \\"b\\"","win32"]`,
    );
  });

  it("verifies with the body's own key over the fields as sent", () => {
    expect(memberSignatureValid(body(), token)).toBe(true);
  });

  it.each([
    ["another token", body(), "B".repeat(43)],
    ["a name other than the signed one", body({ name: "Other PC" }), token],
    ["another platform", body({ platform: "linux" }), token],
    ["another device's key", body({ publicKey: other.publicKeyBase64 }), token],
    ["a signature by another key", body({}, { token, key: other.privateKey, name: "Office PC" }), token],
    ["a signature that is not base64", body({ signature: "!".repeat(88) }), token],
    ["a missing signature", body({ signature: undefined }), token],
    ["a key that is not SPKI", body({ publicKey: "AAAA" }), token],
  ])("refuses %s", (_name, candidate, presented) => {
    expect(memberSignatureValid(candidate, presented)).toBe(false);
  });
});
