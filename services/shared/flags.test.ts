import { describe, expect, it } from "vitest";
import { integerFlag, parseFlags } from "./flags";

const definitions = {
  values: ["--port", "--host", "--secret-file", "--trusted-proxy"],
  switches: ["--quiet"],
  secretRefusal: "Secrets are never taken from the command line.",
  usage: "Usage: service [options]",
};

describe("parseFlags", () => {
  it("reads values in both forms, keeps repeated values and switches", () => {
    const flags = parseFlags(
      ["--port", "80", "--host=::", "--trusted-proxy", "10.0.0.1", "--trusted-proxy=10.0.0.2", "--quiet"],
      definitions,
    );
    expect(flags.value("--port")).toBe("80");
    expect(flags.value("--host")).toBe("::");
    expect(flags.all("--trusted-proxy")).toEqual(["10.0.0.1", "10.0.0.2"]);
    expect(flags.has("--quiet")).toBe(true);
    expect(flags.value("--secret-file")).toBeUndefined();
  });

  it.each([
    ["a secret", ["--secret", "hunter2-hunter2"], "Secrets are never taken from the command line."],
    [
      "a secret inline",
      ["--client-secret=hunter2-hunter2"],
      "Secrets are never taken from the command line.",
    ],
    ["a token", ["--api-token", "abc"], "Secrets are never taken from the command line."],
    ["an unknown flag", ["--verbose"], "Unknown argument: --verbose\nUsage: service [options]"],
    ["a switch given a value", ["--quiet=yes"], "Unknown argument: --quiet\nUsage: service [options]"],
    ["a missing value", ["--port"], "--port needs a value.\nUsage: service [options]"],
    ["an empty value", ["--port="], "--port needs a value.\nUsage: service [options]"],
  ])("refuses %s without echoing it", (_label, argv, message) => {
    expect(() => parseFlags(argv, definitions)).toThrow(message);
    try {
      parseFlags(argv, definitions);
    } catch (error) {
      expect((error as Error).message).not.toContain("hunter2");
    }
  });
});

describe("integerFlag", () => {
  it.each([
    [["--port", "0"], 0],
    [["--port", "65535"], 65535],
    [[], 8787],
  ])("reads %j as %i", (argv, value) => {
    expect(integerFlag(parseFlags(argv, definitions), "--port", 8787, { min: 0, max: 65535 })).toBe(value);
  });

  it.each([["65536"], ["-1"], ["8e3"], ["12 "], ["0x10"]])("refuses %s", (text) => {
    expect(() =>
      integerFlag(parseFlags(["--port", text], definitions), "--port", 8787, { min: 0, max: 65535 }),
    ).toThrow("--port must be a number from 0 to 65535.");
  });
});
