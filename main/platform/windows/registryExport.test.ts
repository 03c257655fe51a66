import { describe, expect, it } from "vitest";
import { decodeRegistryExport, parseRegistryExport } from "./registryExport";

const run = "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";

const utf16 = (text: string, bom = true) =>
  new Uint8Array(
    Buffer.concat([bom ? Buffer.from([0xff, 0xfe]) : Buffer.alloc(0), Buffer.from(text, "utf16le")]),
  );

describe("decodeRegistryExport", () => {
  const text = "Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\Çağrı]\r\n";
  it.each<[string, Uint8Array, string | null]>([
    ["UTF-16LE with its mark", utf16(text), text],
    ["UTF-16LE without a mark", utf16(text, false), text],
    [
      "UTF-8 with its mark",
      new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])),
      text,
    ],
    ["plain ASCII", new Uint8Array(Buffer.from("REGEDIT4\r\n")), "REGEDIT4\r\n"],
    ["broken UTF-8", new Uint8Array([0x52, 0xc3, 0x28]), null],
    ["a lone surrogate in UTF-16LE", new Uint8Array([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]), null],
  ])("%s", (_label, bytes, expected) => {
    expect(decodeRegistryExport(bytes)).toBe(expected);
  });
});

describe("parseRegistryExport", () => {
  it("reads the string values of each key and marks other types", () => {
    const text = [
      "\uFEFFWindows Registry Editor Version 5.00",
      "",
      `[${run}]`,
      '"Teskar"="\\"C:\\\\Users\\\\Çağrı\\\\AppData\\\\Local\\\\Programs\\\\Teskar\\\\Teskar.exe\\" --background"',
      '@="default"',
      '"Empty"=""',
      '"Number"=dword:00000001',
      '"Expand"=hex(2):25,00,53,00,79,00,73,00,74,00,65,00,6d,00,52,00,6f,00,6f,00,74,\\',
      "  00,25,00,00,00",
      '"Name with \\"quotes\\" = and ]"="a=b"',
      "; a comment",
      "",
      `[${run}\\Sub [key]]`,
      '"Inner"="x"',
      "",
    ].join("\r\n");
    expect(parseRegistryExport(text)).toEqual([
      {
        path: run,
        values: [
          {
            name: "Teskar",
            text: '"C:\\Users\\Çağrı\\AppData\\Local\\Programs\\Teskar\\Teskar.exe" --background',
          },
          { name: null, text: "default" },
          { name: "Empty", text: "" },
          { name: "Number", text: null },
          { name: "Expand", text: null },
          { name: 'Name with "quotes" = and ]', text: "a=b" },
        ],
      },
      { path: `${run}\\Sub [key]`, values: [{ name: "Inner", text: "x" }] },
    ]);
  });

  it("keeps a line break inside a string value", () => {
    const text = `Windows Registry Editor Version 5.00\n\n[${run}]\n"Two"="first\nsecond"\n"Next"="n"\n`;
    expect(parseRegistryExport(text)).toEqual([
      {
        path: run,
        values: [
          { name: "Two", text: "first\nsecond" },
          { name: "Next", text: "n" },
        ],
      },
    ]);
  });

  it("reads an export of a key without values", () => {
    expect(parseRegistryExport(`REGEDIT4\r\n\r\n[${run}]\r\n`)).toEqual([{ path: run, values: [] }]);
  });

  it.each([
    ["no header", `[${run}]\r\n"A"="b"\r\n`],
    ["another header", `Windows Registry Editor Version 6.00\r\n[${run}]\r\n`],
    ["a value before any key", 'Windows Registry Editor Version 5.00\r\n"A"="b"\r\n'],
    ["an unclosed value", `Windows Registry Editor Version 5.00\r\n[${run}]\r\n"A"="b\r\n`],
    ["an unclosed name", `Windows Registry Editor Version 5.00\r\n[${run}]\r\n"A=1\r\n`],
    ["text after a value", `Windows Registry Editor Version 5.00\r\n[${run}]\r\n"A"="b" c\r\n`],
    ["a value without =", `Windows Registry Editor Version 5.00\r\n[${run}]\r\n"A" "b"\r\n`],
    ["an unfinished key header", `Windows Registry Editor Version 5.00\r\n[${run}\r\n`],
    ["an empty key header", "Windows Registry Editor Version 5.00\r\n[]\r\n"],
    ["a stray word", `Windows Registry Editor Version 5.00\r\n[${run}]\r\nTeskar=1\r\n`],
    ["nothing", ""],
  ])("refuses %s", (_label, text) => {
    expect(parseRegistryExport(text)).toBeNull();
  });
});
