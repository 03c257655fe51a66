import { describe, expect, it } from "vitest";
import { formatDeviceIdInput } from "./deviceIdInput";

describe("formatDeviceIdInput", () => {
  it.each([
    ["123456789012", "123-456-789-012"],
    ["12345", "123-45"],
    ["123-456-789-0129999", "123-456-789-012"],
    ["1 2a3", "123"],
    ["", ""],
    ["tk-abc-123", "TK-ABC-123"],
    ["-123", "-123"],
    ["ı", "I"],
  ])("%j → %j", (typed, shown) => {
    expect(formatDeviceIdInput(typed)).toBe(shown);
  });
});
