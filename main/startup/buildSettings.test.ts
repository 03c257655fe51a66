import { describe, expect, it } from "vitest";
import { buildSettings, checkedBuildSettings } from "./buildSettings";

const valid = {
  officialSignalOrigin: "https://signal.example.com",
  officialAccountOrigin: "https://account.example.com:8443",
  officialUpdateManifestUrl: "https://updates.example.com/teskar.json",
};

describe("build settings", () => {
  it("default to the non-routable placeholders", () => {
    expect(buildSettings).toEqual({
      officialSignalOrigin: "https://signal.teskar.invalid",
      officialAccountOrigin: "https://account.teskar.invalid",
      officialUpdateManifestUrl: "https://updates.teskar.invalid/teskar-manifest.json",
    });
  });

  it("accept an organisation's own https services", () => {
    expect(checkedBuildSettings(valid)).toEqual(valid);
  });

  it.each([
    [
      "a plain-HTTP account origin",
      { officialAccountOrigin: "http://account.example.com" },
      "officialAccountOrigin",
    ],
    [
      "an origin with a path",
      { officialSignalOrigin: "https://signal.example.com/v1" },
      "officialSignalOrigin",
    ],
    [
      "an origin with a trailing slash",
      { officialAccountOrigin: "https://account.example.com/" },
      "officialAccountOrigin",
    ],
    [
      "a plain-HTTP manifest",
      { officialUpdateManifestUrl: "http://updates.example.com/m.json" },
      "officialUpdateManifestUrl",
    ],
    ["a missing origin", { officialSignalOrigin: undefined }, "officialSignalOrigin"],
  ])("refuse %s", (_name, change, field) => {
    expect(() => checkedBuildSettings({ ...valid, ...change })).toThrow(field);
  });
});
