import { describe, expect, it } from "vitest";
import { translateIn } from "../../i18n/translate";
import type { PeerIdentity } from "./peerIdentity";
import { peerKeyView } from "./peerKeyView";

const english = (key: Parameters<typeof translateIn>[1], values?: Parameters<typeof translateIn>[2]) =>
  translateIn("en", key, values);
const turkish = (key: Parameters<typeof translateIn>[1], values?: Parameters<typeof translateIn>[2]) =>
  translateIn("tr", key, values);
const proof = { publicKey: "k", signature: "s", certificateFingerprint: "f" };
const verified = (key: Extract<PeerIdentity, { status: "verified" }>["key"]): PeerIdentity => ({
  status: "verified",
  proof,
  keyFingerprint: "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
  key,
});

describe("what the panel and the details say about a peer's key", () => {
  it.each<[string, PeerIdentity, boolean, string | null, string[]]>([
    [
      "the pinned key",
      verified("pinned"),
      false,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "The key is the one pinned for this device.",
      ],
    ],
    [
      "a key not pinned before",
      verified("new"),
      false,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "This key was not pinned for this device before.",
      ],
    ],
    [
      "a changed key in the host's panel",
      verified("changed"),
      false,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "This key differs from the one this device used before, so it is never accepted automatically. If Teskar was not reinstalled there, someone may be using its ID.",
      ],
    ],
    [
      "the key a viewer was trusted with",
      verified("trusted"),
      false,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "The key is the one pinned for this device.",
      ],
    ],
    [
      "a changed key the user accepted",
      verified("changed"),
      true,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "The key changed since the last connection; you accepted the new one.",
      ],
    ],
    [
      "a key that cannot be checked",
      verified("unreadable"),
      false,
      "5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      [
        "Device fingerprint: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
        "The saved device keys could not be read, so this key cannot be checked.",
      ],
    ],
    [
      "no proof",
      { status: "unproven" },
      false,
      null,
      ["No key proof was sent: this device's identity is not confirmed."],
    ],
  ])("%s", (_, identity, accepted, fingerprint, lines) => {
    expect(peerKeyView(identity, english, accepted)).toEqual({ fingerprint, lines });
  });

  it("speaks Turkish too", () => {
    expect(peerKeyView(verified("pinned"), turkish).lines).toEqual([
      "Cihaz parmak izi: 5cc5-58a6-d81d-bb98-3bb8-23d9-0d83-2fe0",
      "Anahtar, bu cihaz için sabitlenen anahtarla aynı.",
    ]);
  });
});
