import { generateKeyPairSync, sign, verify, type KeyObject } from "node:crypto";
import { describe, expect, it } from "vitest";
import { fixedDeviceKeys, type TestDeviceKeys } from "../../test/support/signalDevices";
import type { ConnectionProofClaim } from "../../common/bridgeValues";
import {
  connectionProofFault,
  createConnectionProofs,
  type ConnectionProofFault,
  type ConnectionProofsOptions,
} from "./connectionProofs";
import type { DeviceIdentityRecord } from "./deviceIdentity";

// Seeds 7, 9 and 11: their key-derived IDs and fingerprints worked out with sha256sum.
const viewer = fixedDeviceKeys(7);
const host = fixedDeviceKeys(9);
const stranger = fixedDeviceKeys(11);
const viewerId = "695-515-011-992";
const hostId = "369-007-270-453";
const strangerId = "129-063-319-158";
const viewerKeyFingerprint = "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0";

const fingerprint = "sha-256 " + "4F:".repeat(31) + "A0";
const earlierFingerprint = "sha-256 " + "11:".repeat(31) + "22";

function identityOf(keys: TestDeviceKeys, deviceId: string): DeviceIdentityRecord {
  return {
    deviceId,
    publicKey: keys.publicKeyPem,
    privateKey: keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    fingerprint: "unused",
  };
}

const signText = (key: KeyObject, text: string) =>
  sign(null, Buffer.from(text, "utf8"), key).toString("base64");

function room(overrides: Partial<ConnectionProofsOptions> = {}) {
  return createConnectionProofs({
    getDeviceIdentity: async () => identityOf(host, hostId),
    ownDeviceId: async () => hostId,
    trustedKey: async () => null,
    knownKey: async () => null,
    ...overrides,
  });
}

describe("signing a connection proof", () => {
  it("signs the viewer's text with this device as its service names it, the host and the fingerprint", async () => {
    // The service gave this device another ID than its key's own; peers know it by the service's.
    const proofs = room({
      getDeviceIdentity: async () => identityOf(viewer, viewerId),
      ownDeviceId: async () => "100-200-300-400",
    });
    const proof = await proofs.signConnectionProof("viewer", hostId, fingerprint);
    expect(proof.publicKey).toBe(viewer.publicKeyPem);
    expect(proof.certificateFingerprint).toBe(fingerprint);
    const text = `teskar-connection-proof:viewer:100-200-300-400:369-007-270-453:${fingerprint}`;
    expect(verify(null, Buffer.from(text), viewer.privateKey, Buffer.from(proof.signature, "base64"))).toBe(
      true,
    );
  });

  it("signs the host's text with the viewer first", async () => {
    const proof = await room().signConnectionProof("host", viewerId, fingerprint);
    const text = `teskar-connection-proof:host:695-515-011-992:369-007-270-453:${fingerprint}`;
    expect(verify(null, Buffer.from(text), host.privateKey, Buffer.from(proof.signature, "base64"))).toBe(
      true,
    );
    expect(proof.publicKey).toBe(host.publicKeyPem);
  });

  it.each<[string, Partial<ConnectionProofsOptions>, string, string, string]>([
    ["a peer ID out of form", {}, "695-515-011", fingerprint, "Invalid connection proof request."],
    [
      "a fingerprint out of form",
      {},
      viewerId,
      fingerprint.toLowerCase(),
      "Invalid connection proof request.",
    ],
    [
      "an identity that cannot be had",
      {
        getDeviceIdentity: async () => {
          throw new Error("The saved Teskar device identity is invalid; the original file was preserved.");
        },
      },
      viewerId,
      fingerprint,
      "The saved Teskar device identity is invalid; the original file was preserved.",
    ],
  ])("fails with %s", async (_, options, peer, certificate, message) => {
    await expect(room(options).signConnectionProof("host", peer, certificate)).rejects.toThrow(message);
  });
});

describe("verifying a viewer's proof on the host", () => {
  const viewerText = (hostDeviceId: string, certificate: string) =>
    `teskar-connection-proof:viewer:${viewerId}:${hostDeviceId}:${certificate}`;
  const good: ConnectionProofClaim = {
    signer: "viewer",
    peerDeviceId: viewerId,
    certificateFingerprint: fingerprint,
    publicKey: viewer.publicKeyPem,
    signature: signText(viewer.privateKey, viewerText(hostId, fingerprint)),
  };

  it.each<[string, string | null, string | null, string, string[]]>([
    ["the key it was trusted with", viewer.publicKeyPem, stranger.publicKeyPem, "trusted", ["trusted"]],
    [
      "another key than the trusted one",
      stranger.publicKeyPem,
      viewer.publicKeyPem,
      "trust-changed",
      ["trusted"],
    ],
    ["no trust, the key seen first", null, viewer.publicKeyPem, "pinned", ["trusted", "known"]],
    ["no trust, no key seen before", null, null, "new", ["trusted", "known"]],
    ["no trust, another key seen first", null, stranger.publicKeyPem, "changed", ["trusted", "known"]],
  ])("verifies a good proof against %s", async (_, trusted, known, key, lookups) => {
    const asked: string[] = [];
    const proofs = room({
      trustedKey: async (deviceId) => (asked.push("trusted"), expect(deviceId).toBe(viewerId), trusted),
      knownKey: async (deviceId) => (asked.push("known"), expect(deviceId).toBe(viewerId), known),
    });
    expect(await proofs.verifyConnectionProof(good)).toEqual({
      verified: true,
      keyFingerprint: viewerKeyFingerprint,
      key,
    });
    expect(asked).toEqual(lookups);
  });

  it("answers a pin it cannot read as unreadable, never as a first contact", async () => {
    const logged: string[] = [];
    const proofs = room({
      knownKey: async () => {
        throw new Error("The saved device keys are unreadable; the original file was preserved.");
      },
      log: (text, failure) => logged.push(`${text}: ${(failure as Error).message}`),
    });
    expect(await proofs.verifyConnectionProof(good)).toEqual({
      verified: true,
      keyFingerprint: viewerKeyFingerprint,
      key: "unreadable",
    });
    expect(logged).toEqual([
      `The pinned key of ${viewerId} could not be read: The saved device keys are unreadable; the original file was preserved.`,
    ]);
  });

  const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pem = (key: KeyObject, type: "spki" | "pkcs8") => key.export({ type, format: "pem" }).toString();

  // Each row is the good proof but for the one thing it names; the fault says which rule refused it.
  it.each<[string, Partial<ConnectionProofClaim>, ConnectionProofFault]>([
    [
      "a proof by another key than the one it carries",
      { signature: signText(stranger.privateKey, viewerText(hostId, fingerprint)) },
      "signature",
    ],
    [
      "a proof for another host",
      { signature: signText(viewer.privateKey, viewerText(strangerId, fingerprint)) },
      "signature",
    ],
    // The service named a trusted device as the sender of another device's proof.
    ["another device's proof under this one's ID", { peerDeviceId: strangerId }, "signature"],
    [
      "a proof replayed from an earlier session, shown with the new certificate",
      { signature: signText(viewer.privateKey, viewerText(hostId, earlierFingerprint)) },
      "signature",
    ],
    [
      "the viewer's own host proof passed off as a viewer proof",
      {
        signature: signText(
          viewer.privateKey,
          `teskar-connection-proof:host:${viewerId}:${hostId}:${fingerprint}`,
        ),
      },
      "signature",
    ],
    ["a signature of 200 characters", { signature: "A".repeat(200) }, "signature"],
    ["a signature of 63 bytes", { signature: Buffer.alloc(63, 1).toString("base64") }, "signature"],
    ["an RSA key", { publicKey: pem(rsa.publicKey, "spki") }, "public-key"],
    ["an EC key", { publicKey: pem(ec.publicKey, "spki") }, "public-key"],
    ["the viewer's private key", { publicKey: pem(viewer.privateKey, "pkcs8") }, "public-key"],
    ["the key with CR LF line ends", { publicKey: viewer.publicKeyPem.replace(/\n/g, "\r\n") }, "public-key"],
    ["the key with trailing blank lines", { publicKey: viewer.publicKeyPem + "\n\n" }, "public-key"],
    ["a key of 5000 characters", { publicKey: "k".repeat(5000) }, "public-key"],
    ["a peer ID out of form", { peerDeviceId: "695515011992" }, "peer-id"],
    [
      "a fingerprint in lower case",
      { certificateFingerprint: fingerprint.toLowerCase() },
      "certificate-fingerprint",
    ],
    [
      "a SHA-1 fingerprint",
      { certificateFingerprint: "sha-1 " + "4F:".repeat(19) + "A0" },
      "certificate-fingerprint",
    ],
  ])("refuses %s", async (_, change, fault) => {
    const claim = { ...good, ...change };
    expect(connectionProofFault(claim, hostId)).toBe(fault);
    let asked = false;
    const proofs = room({
      trustedKey: async () => {
        asked = true;
        return viewer.publicKeyPem;
      },
      knownKey: async () => {
        asked = true;
        return viewer.publicKeyPem;
      },
    });
    expect(await proofs.verifyConnectionProof(claim)).toEqual({ verified: false });
    expect(asked).toBe(false);
  });

  it("refuses every proof while this device cannot say which ID it has", async () => {
    expect(connectionProofFault(good, null)).toBe("own-id");
    const proofs = room({
      ownDeviceId: async () => {
        throw new Error("Windows secure storage is unavailable.");
      },
    });
    expect(await proofs.verifyConnectionProof(good)).toEqual({ verified: false });
    expect(await proofs.provesViewer(viewerId, viewer.publicKeyPem, good)).toBe(false);
  });

  it("verifies what its own signing made, in both roles", async () => {
    const viewerSide = room({
      getDeviceIdentity: async () => identityOf(viewer, viewerId),
      ownDeviceId: async () => viewerId,
    });
    const request = await viewerSide.signConnectionProof("viewer", hostId, fingerprint);
    const offer = await room().signConnectionProof("host", viewerId, earlierFingerprint);
    expect(
      await room().verifyConnectionProof({ signer: "viewer", peerDeviceId: viewerId, ...request }),
    ).toMatchObject({ verified: true });
    expect(
      await viewerSide.verifyConnectionProof({ signer: "host", peerDeviceId: hostId, ...offer }),
    ).toMatchObject({ verified: true, keyFingerprint: "10d6-e736-1019-4a35-2ccd-5283-4ddb-11de" });
    // A host is judged by the key seen first, never by the trusted list.
    const trustingViewer = room({
      getDeviceIdentity: async () => identityOf(viewer, viewerId),
      ownDeviceId: async () => viewerId,
      trustedKey: async () => host.publicKeyPem,
    });
    expect(
      await trustingViewer.verifyConnectionProof({ signer: "host", peerDeviceId: hostId, ...offer }),
    ).toMatchObject({ verified: true, key: "new" });
    // Neither proof stands in for the other side's.
    expect(
      await viewerSide.verifyConnectionProof({ signer: "viewer", peerDeviceId: hostId, ...offer }),
    ).toEqual({ verified: false });
  });
});

describe("the proof that makes a session the trusted device's", () => {
  const request = (deviceId: string) =>
    room({
      getDeviceIdentity: async () => identityOf(viewer, viewerId),
      ownDeviceId: async () => deviceId,
    }).signConnectionProof("viewer", hostId, fingerprint);

  it("holds when the viewer's proof for this host was made with the given key", async () => {
    const proof = await request(viewerId);
    expect(await room().provesViewer(viewerId, viewer.publicKeyPem, proof)).toBe(true);
  });

  it.each<[string, () => Promise<boolean>]>([
    [
      "another key than the given one",
      async () => room().provesViewer(viewerId, stranger.publicKeyPem, await request(viewerId)),
    ],
    [
      "another device's proof",
      async () => room().provesViewer(strangerId, viewer.publicKeyPem, await request(viewerId)),
    ],
    [
      "a proof for another host",
      async () =>
        room({ ownDeviceId: async () => strangerId }).provesViewer(
          viewerId,
          viewer.publicKeyPem,
          await request(viewerId),
        ),
    ],
    [
      "a host proof",
      async () =>
        room().provesViewer(
          hostId,
          host.publicKeyPem,
          await room().signConnectionProof("host", viewerId, fingerprint),
        ),
    ],
  ])("fails for %s", async (_, attempt) => {
    expect(await attempt()).toBe(false);
  });
});
