import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBridgeValue, encodeBase64, encodeBridgeValue } from "./bridgeCodec";

const roundTrip = (value: unknown): unknown =>
  decodeBridgeValue(JSON.parse(JSON.stringify(encodeBridgeValue(value))));

describe("base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 70000])("matches the platform's encoding for %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    const expected = Buffer.from(bytes).toString("base64");
    expect(encodeBase64(bytes)).toBe(expected);
    expect(Buffer.from(decodeBase64(expected)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each(["A", "AB=", "A===", "AB=C", "@@@@", "AA==AA==", "AAA "])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow("Invalid base64 text.");
  });
});

describe("bridge values", () => {
  it("carries structured data with byte arrays at any depth", () => {
    const value = {
      name: "a.txt",
      size: 3,
      ok: true,
      none: null,
      chunk: new Uint8Array([0, 1, 255]),
      list: [1, "two", new Uint8Array([9]), [false]],
    };
    const decoded = roundTrip(value) as typeof value;
    expect(decoded).toEqual(value);
    expect(decoded.chunk).toBeInstanceOf(Uint8Array);
    expect(decoded.list[2]).toBeInstanceOf(Uint8Array);
  });

  it("keeps objects that use the marker keys as data", () => {
    const value = { $teskarBytes: "AAAA", other: { $teskarObject: 1 } };
    const decoded = roundTrip(value);
    expect(decoded).toEqual(value);
    expect((decoded as { $teskarBytes: unknown }).$teskarBytes).toBe("AAAA");
  });

  it("drops what JSON drops", () => {
    expect(roundTrip({ a: undefined, f: () => 1, n: Number.NaN, list: [undefined, Infinity] })).toEqual({
      n: null,
      list: [null, null],
    });
    expect(encodeBridgeValue(undefined)).toBeUndefined();
  });

  it("keeps a __proto__ key as an own data property", () => {
    const decoded = decodeBridgeValue(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ["a bigint", { a: 1n }, "bigint"],
    [
      "a cycle",
      (() => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
      "circular",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => encodeBridgeValue(value)).toThrow(message);
  });

  it("shares an object seen twice without calling it circular", () => {
    const shared = { x: 1 };
    expect(roundTrip({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: { x: 1 } });
  });

  it.each([
    ["bytes that are not text", { $teskarBytes: 5 }],
    ["bytes that are not base64", { $teskarBytes: "!!" }],
    ["a marker with company", { $teskarBytes: "AAAA", extra: 1 }],
    ["a wrapped value that is not an object", { $teskarObject: [1] }],
  ])("refuses %s when decoding", (_name, value) => {
    expect(() => decodeBridgeValue(value)).toThrow();
  });
});
