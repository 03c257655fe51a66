import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  appContentSecurityPolicy,
  createResponseHeaderRule,
  documentContentSecurityPolicy,
  isAllowedNavigation,
} from "./contentPolicy";

it("the page document declares its own policy", () => {
  const html = readFileSync(new URL("../../src/index.html", import.meta.url), "utf8");
  const declared = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  expect(declared).toBe(documentContentSecurityPolicy);
});

describe("response header rule", () => {
  it("adds the policy with the current sources to app responses only, keeping their headers", () => {
    const sources: string[] = [];
    const rule = createResponseHeaderRule(() => sources);
    const first = rule("teskar://app/index", { "Content-Type": "text/html" });
    expect(first["Content-Type"]).toBe("text/html");
    expect(first["X-Content-Type-Options"]).toBe("nosniff");
    expect(first["Content-Security-Policy"]).toContain("connect-src 'self' ;");
    sources.push("wss://signal.example.test", "ws://127.0.0.1:8787");
    expect(rule("teskar://app/assets/x.js", {})["Content-Security-Policy"]).toContain(
      "connect-src 'self' wss://signal.example.test ws://127.0.0.1:8787;",
    );
    expect(rule("https://elsewhere.test/", { a: "b" })).toEqual({ a: "b" });
    expect(rule("teskar://application/x", {})).toEqual({});
  });

  it("is the exact policy text", () => {
    expect(appContentSecurityPolicy(["wss://a.test"])).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self' wss://a.test; worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  });
});

describe("navigation confinement", () => {
  it.each([
    ["teskar://app/index", "packaged", true],
    ["teskar://app/index?lang=en#x", "packaged", true],
    ["teskar://app/index/", "packaged", false],
    ["teskar://app/other", "packaged", false],
    ["teskar://app:1/index", "packaged", false],
    ["teskar://u@app/index", "packaged", false],
    ["teskar://evil/index", "packaged", false],
    ["https://app.teskar.invalid/index", "packaged", false],
    ["http://localhost:5173/", "packaged", false],
    ["javascript:alert(1)", "packaged", false],
    ["", "packaged", false],
    ["http://localhost:5173/", "development", true],
    ["http://localhost:5173/some/route?q", "development", true],
    ["http://user@localhost:5173/", "development", false],
    ["http://localhost:5174/", "development", false],
    ["https://localhost:5173/", "development", false],
    ["http://127.0.0.1:5173/", "development", false],
    ["teskar://app/index", "development", false],
  ] as const)("%s in %s → %s", (url, mode, allowed) => {
    expect(isAllowedNavigation(url, mode)).toBe(allowed);
  });
});
