import { describe, expect, it } from "vitest";
import { certificateFingerprint, connectionProofText, readConnectionProofFields } from "./connectionProof";

const pairs = "AB:".repeat(31) + "CD";
const fingerprint = `sha-256 ${pairs}`;

describe("connection proof text", () => {
  it("names who signed, the viewer, the host and the fingerprint, in that order", () => {
    expect(connectionProofText("viewer", "111-222-333-444", "TK-ABC-DEF", fingerprint)).toBe(
      `teskar-connection-proof:viewer:111-222-333-444:TK-ABC-DEF:sha-256 ${pairs}`,
    );
    expect(connectionProofText("host", "111-222-333-444", "555-666-777-888", fingerprint)).toBe(
      `teskar-connection-proof:host:111-222-333-444:555-666-777-888:sha-256 ${pairs}`,
    );
  });
});

describe("certificate fingerprints", () => {
  it.each<[string, string, string, string | null]>([
    ["the description's form", "sha-256", pairs, fingerprint],
    ["a certificate's lower-case form", "sha-256", pairs.toLowerCase(), fingerprint],
    ["an upper-case hash name", "SHA-256", pairs, fingerprint],
    ["another hash function", "sha-1", "AB:".repeat(19) + "CD", null],
    ["a SHA-256 value one byte short", "sha-256", "AB:".repeat(30) + "CD", null],
    ["pairs without colons", "sha-256", "AB".repeat(32), null],
    ["a value that is not hexadecimal", "sha-256", "AB:".repeat(31) + "GG", null],
  ])("%s", (_, algorithm, value, expected) => {
    expect(certificateFingerprint(algorithm, value)).toBe(expected);
  });
});

describe("reading the proof fields of a message", () => {
  const key = "-----BEGIN PUBLIC KEY-----\nkey\n-----END PUBLIC KEY-----\n";
  const signature = "s".repeat(88);
  const complete = { publicKey: key, signature, certificateFingerprint: fingerprint };

  it("takes the three fields when each has a proof's form", () => {
    expect(readConnectionProofFields({ type: "connection.request", ...complete })).toEqual({
      status: "present",
      proof: complete,
    });
  });

  it("finds none in a message without them", () => {
    expect(readConnectionProofFields({ type: "connection.request", requestId: "r" })).toEqual({
      status: "absent",
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a missing signature", { publicKey: key, certificateFingerprint: fingerprint }],
    ["only a key", { publicKey: key }],
    ["a key that is not text", { ...complete, publicKey: 5 }],
    ["an empty key", { ...complete, publicKey: "" }],
    ["a key of 4097 characters", { ...complete, publicKey: "k".repeat(4097) }],
    ["a signature of 129 characters", { ...complete, signature: "s".repeat(129) }],
    ["a fingerprint in lower case", { ...complete, certificateFingerprint: fingerprint.toLowerCase() }],
    ["a fingerprint that is a list", { ...complete, certificateFingerprint: [fingerprint] }],
  ])("calls %s malformed", (_, fields) => {
    expect(readConnectionProofFields(fields)).toEqual({ status: "malformed" });
  });

  it("takes a key of exactly 4096 characters and a signature of 128 as the right size", () => {
    const fields = { ...complete, publicKey: "k".repeat(4096), signature: "s".repeat(128) };
    expect(readConnectionProofFields(fields).status).toBe("present");
  });
});
