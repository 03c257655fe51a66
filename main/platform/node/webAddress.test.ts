import { describe, expect, it } from "vitest";
import { webAddress } from "./webAddress";

describe("webAddress", () => {
  it.each([
    ["https://example.com/download?x=1", "https://example.com/download?x=1"],
    ["http://example.com", "http://example.com/"],
    ["HTTPS://Example.com/a b", "https://example.com/a%20b"],
  ])("accepts %s as %s", (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it.each([
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["--help"],
    ["/tmp/x"],
    ["example.com"],
    ["smb://server/share"],
    [""],
    [42],
    [null],
  ])("refuses %j", (url) => {
    expect(webAddress(url)).toBeNull();
  });
});
