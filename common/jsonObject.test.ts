import { describe, expect, it } from "vitest";
import { readJsonObject } from "./jsonObject";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("readJsonObject", () => {
  it.each([
    ["an object in text", '{"type":"a","n":1}', { type: "a", n: 1 }],
    ["an object in bytes", utf8('{"name":"Çağrı"}'), { name: "Çağrı" }],
    ["an empty object with white space", " \n{ }\t", {}],
  ])("reads %s", (_label, input, expected) => {
    expect(readJsonObject(input)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ["malformed JSON", '{"type":', "invalid_json"],
    ["empty text", "", "invalid_json"],
    ["two values", "{} {}", "invalid_json"],
    ["bytes that are not UTF-8", bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d), "invalid_json"],
    ["a truncated UTF-8 sequence", bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d), "invalid_json"],
    ["an array", "[{}]", "not_an_object"],
    ["null", "null", "not_an_object"],
    ["a number", "7", "not_an_object"],
    ["a string", '"{}"', "not_an_object"],
  ])("refuses %s", (_label, input, reason) => {
    expect(readJsonObject(input)).toEqual({ ok: false, reason });
  });
});
