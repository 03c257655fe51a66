import { describe, expect, it } from "vitest";
import { fingerprintFromHash, legacyDeviceIdFromHash, numericDeviceIdFromHash } from "./deviceIdDerivation";

describe("device identifier forms", () => {
  it.each([
    ["f".repeat(64), "073-709-551-615"],
    ["0".repeat(64), "000-000-000-000"],
    // 0x00000000000003e8 = 1000 keeps its leading zeros.
    ["00000000000003e8" + "0".repeat(48), "000-000-001-000"],
    // 0x000000e8d4a51000 = 10^12 wraps to zero.
    ["000000e8d4a51000" + "f".repeat(48), "000-000-000-000"],
  ])("numeric form of %s is %s", (hash, expected) => {
    expect(numericDeviceIdFromHash(hash)).toBe(expected);
  });

  it("fingerprint and legacy form use the leading digits", () => {
    const hash = "0123456789abcdef0123456789abcdef" + "f".repeat(32);
    expect(fingerprintFromHash(hash)).toBe("0123-4567-89ab-cdef-0123-4567-89ab-cdef");
    expect(legacyDeviceIdFromHash(hash)).toBe("TK-012-345-678-9AB");
  });

  it.each(["F".repeat(64), "f".repeat(63), "g".repeat(64), ""])("refuses %j", (hash) => {
    expect(() => numericDeviceIdFromHash(hash)).toThrow();
  });
});
