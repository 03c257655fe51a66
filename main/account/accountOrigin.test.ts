import { describe, expect, it } from "vitest";
import { chooseAccountOrigin } from "./accountOrigin";

const official = "https://account.teskar.invalid";

function choose(setting: string | undefined, runMode: "packaged" | "development" = "development") {
  const log: string[] = [];
  const origin = chooseAccountOrigin({
    setting,
    officialOrigin: official,
    runMode,
    log: (line) => log.push(line),
  });
  return { origin, log };
}

describe("choosing the account origin", () => {
  it.each([
    ["no setting", undefined, "packaged", official],
    ["the official origin restated", "https://account.teskar.invalid/", "packaged", official],
    ["loopback over http in development", "http://127.0.0.1:8788", "development", "http://127.0.0.1:8788"],
    [
      "localhost over https in development",
      "https://localhost:9443/",
      "development",
      "https://localhost:9443",
    ],
    ["IPv6 loopback in development", "http://[::1]:8788", "development", "http://[::1]:8788"],
  ] as const)("uses %s", (_name, setting, runMode, expected) => {
    expect(choose(setting, runMode)).toEqual({ origin: expected, log: [] });
  });

  it.each([
    ["loopback in a packaged installation", "http://127.0.0.1:8788"],
    ["another host in development", "https://account.example.com"],
    ["a path", "http://127.0.0.1:8788/api"],
    ["a query", "http://127.0.0.1:8788/?x=1"],
    ["an empty query", "http://127.0.0.1:8788/?"],
    ["a fragment", "http://127.0.0.1:8788/#x"],
    ["user info", "http://user:pass@127.0.0.1:8788"],
    ["a user name alone", "http://user@127.0.0.1:8788"],
    ["another scheme", "ftp://127.0.0.1:8788"],
    ["a local-network address", "http://192.168.1.2:8788"],
  ])("ignores %s as untrusted", (_name, setting) => {
    const runMode = _name.includes("packaged") ? "packaged" : "development";
    expect(choose(setting, runMode)).toEqual({
      origin: official,
      log: ["Ignoring an untrusted Teskar account origin."],
    });
  });

  it("ignores a setting that does not parse as invalid", () => {
    expect(choose("not a url")).toEqual({
      origin: official,
      log: ["Ignoring an invalid Teskar account origin."],
    });
  });
});
