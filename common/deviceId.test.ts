import { describe, expect, it } from "vitest";
import { isDeviceId } from "./deviceId";

describe("isDeviceId", () => {
  it.each([
    ["073-709-551-615", true],
    ["000-000-000-000", true],
    ["TK-ABC-DEF-123", true],
    ["TK-ABCDEF", true],
    ["TK-" + "A".repeat(64), true],
    ["TK-" + "A".repeat(65), false],
    ["TK-ABCDE", false],
    ["tk-abc-def-123", false],
    ["TK-abc-def-123", false],
    ["073709551615", false],
    ["073-709-551-6150", false],
    [" 073-709-551-615", false],
    ["073-709-551-615\n", false],
    [12, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isDeviceId(value)).toBe(expected);
  });
});
