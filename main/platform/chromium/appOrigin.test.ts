import { describe, expect, it } from "vitest";
import { fromAppSchemeUrl, toAppSchemeUrl } from "./appOrigin";

describe("toAppSchemeUrl", () => {
  it.each([
    ["https://app.teskar.invalid/index", "teskar://app/index"],
    ["https://app.teskar.invalid/assets/a.js?v=1#x", "teskar://app/assets/a.js?v=1#x"],
    ["https://app.teskar.invalid/", "teskar://app/"],
    ["https://app.teskar.invalid", "teskar://app/"],
    ["https://app.teskar.invalid?q", "teskar://app/?q"],
    ["HTTPS://APP.Teskar.Invalid/index", "teskar://app/index"],
    // Kept raw: the handler decodes and judges the path itself.
    ["https://app.teskar.invalid/a%2F..%2F..%2Fetc", "teskar://app/a%2F..%2F..%2Fetc"],
    ["https://app.teskar.invalid/%zz", "teskar://app/%zz"],
    // Passed through so that the handler refuses them.
    ["https://app.teskar.invalid:8443/index", "teskar://app:8443/index"],
    ["https://user:secret@app.teskar.invalid/index", "teskar://user:secret@app/index"],
  ])("%s → %s", (url, expected) => {
    expect(toAppSchemeUrl(url)).toBe(expected);
  });

  it.each([
    "http://app.teskar.invalid/index",
    "https://app.teskar.invalid.example/index",
    "https://evil.example/app.teskar.invalid/index",
    "https://evil.example/?u=https://app.teskar.invalid/",
    "https://app.teskar.invalid@evil.example/index",
    "teskar://app/index",
    "about:blank",
    "",
  ])("leaves %j alone", (url) => {
    expect(toAppSchemeUrl(url)).toBeNull();
  });
});

describe("fromAppSchemeUrl", () => {
  it.each([
    ["teskar://app/index", "https://app.teskar.invalid/index"],
    ["teskar://app/index?x=1#f", "https://app.teskar.invalid/index?x=1#f"],
    ["teskar://app", "https://app.teskar.invalid/"],
    ["teskar://app:99/index", "https://app.teskar.invalid:99/index"],
  ])("%s → %s", (url, expected) => {
    expect(fromAppSchemeUrl(url)).toBe(expected);
  });

  it.each([
    "teskar://other/index",
    "https://app.teskar.invalid/index",
    "teskar:app/index",
    "teskar://app.evil/index",
  ])("leaves %j alone", (url) => {
    expect(fromAppSchemeUrl(url)).toBeNull();
  });

  it.each(["teskar://app/index", "teskar://app/assets/x.css?y"])("round-trips %s", (url) => {
    expect(toAppSchemeUrl(fromAppSchemeUrl(url)!)).toBe(url);
  });
});
