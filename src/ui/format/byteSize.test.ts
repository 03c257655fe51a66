import { describe, expect, it } from "vitest";
import { formatByteSize } from "./byteSize";

describe("formatByteSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1023.5, "1024 B"],
    [12.5, "13 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [67108864, "64.0 MB"],
    [1073741824, "1.00 GB"],
    [5000000000, "4.66 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
