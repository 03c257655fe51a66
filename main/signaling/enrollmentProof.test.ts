import { createHash, createPublicKey, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTestIdentity } from "../../test/support/node/testIdentity";
import { automaticEnrollmentMode, isAccountToken, memberEnrollmentBody } from "./enrollmentProof";

const official = "https://signal.teskar.invalid";
const token43 = "A".repeat(40) + "_-9";
const secret32 = "s".repeat(32);

describe("automaticEnrollmentMode", () => {
  it.each([
    [
      "explicit origin with a 32-character secret",
      {
        defaultOrigin: "https://own.example.com",
        explicitlyConfigured: true,
        environmentSecret: secret32,
        accountToken: null,
      },
      "administrator",
    ],
    [
      "explicit origin with a 31-character secret",
      {
        defaultOrigin: "https://own.example.com",
        explicitlyConfigured: true,
        environmentSecret: "s".repeat(31),
        accountToken: token43,
      },
      "none",
    ],
    [
      "a secret without an explicit origin",
      {
        defaultOrigin: official,
        explicitlyConfigured: false,
        environmentSecret: secret32,
        accountToken: null,
      },
      "none",
    ],
    [
      "the official origin with an account token",
      { defaultOrigin: official, explicitlyConfigured: false, environmentSecret: "", accountToken: token43 },
      "member",
    ],
    [
      "the official origin set explicitly with an account token",
      { defaultOrigin: official, explicitlyConfigured: true, environmentSecret: "", accountToken: token43 },
      "member",
    ],
    [
      "a custom server with an account token",
      {
        defaultOrigin: "https://own.example.com",
        explicitlyConfigured: true,
        environmentSecret: "",
        accountToken: token43,
      },
      "none",
    ],
    [
      "a 42-character account token",
      {
        defaultOrigin: official,
        explicitlyConfigured: false,
        environmentSecret: "",
        accountToken: token43.slice(1),
      },
      "none",
    ],
    [
      "no account token",
      { defaultOrigin: official, explicitlyConfigured: false, environmentSecret: "", accountToken: null },
      "none",
    ],
  ])("%s: %s", (_label, options, mode) => {
    expect(automaticEnrollmentMode({ ...options, officialOrigin: official })).toBe(mode);
  });
});

describe("isAccountToken", () => {
  it.each([
    [token43, true],
    ["a".repeat(44), false],
    ["a".repeat(42) + "=", false],
    ["a".repeat(42) + "+", false],
    [43, false],
  ])("%j → %s", (value, expected) => {
    expect(isAccountToken(value)).toBe(expected);
  });
});

describe("memberEnrollmentBody", () => {
  it("signs the token hash with the key, name and platform, fields in order", () => {
    const identity = createTestIdentity();
    const name = 'Ayşe\'s "PC" 💻';
    const body = memberEnrollmentBody(identity, name, "win32", token43);
    expect(Object.keys(body)).toEqual(["publicKey", "name", "platform", "signature"]);
    expect(Buffer.from(body.publicKey, "base64")).toEqual(
      createPublicKey(identity.publicKey).export({ type: "spki", format: "der" }),
    );
    const tokenHash = createHash("sha256").update(token43).digest("hex");
    const proof = `teskar-member-enroll:${tokenHash}:["${body.publicKey}","Ayşe's \\"PC\\" 💻","win32"]`;
    expect(
      verify(null, Buffer.from(proof, "utf8"), identity.publicKey, Buffer.from(body.signature, "base64")),
    ).toBe(true);
    const otherToken = memberEnrollmentBody(identity, name, "win32", "B".repeat(43));
    expect(
      verify(
        null,
        Buffer.from(proof, "utf8"),
        identity.publicKey,
        Buffer.from(otherToken.signature, "base64"),
      ),
    ).toBe(false);
  });
});
