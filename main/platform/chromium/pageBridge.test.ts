import { describe, expect, it } from "vitest";
import type { RemoteKey } from "../window";
import { parseRemoteKey } from "./pageBridge";

describe("parseRemoteKey", () => {
  it.each<[string, string, RemoteKey | null]>([
    [
      "a printable key",
      '{"code":"KeyA","text":"a","down":true,"repeat":false}',
      { code: "KeyA", text: "a", down: true, repeat: false },
    ],
    [
      "a key without text",
      '{"code":"KeyC","down":false,"repeat":true}',
      { code: "KeyC", down: false, repeat: true },
    ],
    [
      "a repeat that is not exactly true",
      '{"code":"KeyC","down":true,"repeat":"yes"}',
      { code: "KeyC", down: true, repeat: false },
    ],
    [
      "text that is not a string",
      '{"code":"KeyC","text":1,"down":true}',
      { code: "KeyC", down: true, repeat: false },
    ],
    [
      "a key with its order",
      '{"code":"KeyA","text":"a","down":true,"order":12}',
      { code: "KeyA", text: "a", down: true, repeat: false, order: 12 },
    ],
    [
      "an order that is not a positive whole number",
      '{"code":"KeyA","down":true,"order":0}',
      { code: "KeyA", down: true, repeat: false },
    ],
    [
      "a fractional order",
      '{"code":"KeyA","down":true,"order":1.5}',
      { code: "KeyA", down: true, repeat: false },
    ],
    ["an empty code", '{"code":"","down":true}', null],
    ["a missing down", '{"code":"KeyA"}', null],
    ["a down that is not a boolean", '{"code":"KeyA","down":1}', null],
    ["a list", '["KeyA",true]', null],
    ["null", "null", null],
    ["not JSON", "KeyA", null],
  ])("%s", (_name, payload, expected) => {
    expect(parseRemoteKey(payload)).toEqual(expected);
  });
});
