import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppSchemeHandler } from "./appScheme";

let base: string;
let root: string;
let handler: ReturnType<typeof createAppSchemeHandler>;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "teskar-scheme-"));
  root = path.join(base, "page");
  mkdirSync(path.join(root, "assets"), { recursive: true });
  writeFileSync(path.join(root, "index"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(root, "assets", "main.js"), "console.log(1)");
  writeFileSync(path.join(root, "assets", "a b.css"), "body{}");
  writeFileSync(path.join(base, "secret.txt"), "outside");
  writeFileSync(path.join(base, "page-evil"), "sibling with the same prefix");
  symlinkSync(path.join(base, "secret.txt"), path.join(root, "assets", "link.txt"));
  handler = createAppSchemeHandler(root);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const text = (body?: Uint8Array) => (body ? new TextDecoder().decode(body) : undefined);

describe("app scheme handler", () => {
  it.each([
    // url, method, status, body
    ["teskar://app/index", "GET", 200, "<!doctype html><title>app</title>"],
    ["teskar://app/index?x=1#frag", "GET", 200, "<!doctype html><title>app</title>"],
    ["teskar://app//assets//main.js", "GET", 200, "console.log(1)"],
    ["teskar://app/assets/a%20b.css", "GET", 200, "body{}"],
    ["teskar://app/", "GET", 404, "Not found"],
    ["teskar://app", "GET", 404, "Not found"],
    ["teskar://app/index", "POST", 404, "Not found"],
    ["teskar://app/index", "PUT", 404, "Not found"],
    ["teskar://app:8080/index", "GET", 404, "Not found"],
    ["teskar://user@app/index", "GET", 404, "Not found"],
    ["teskar://user:pw@app/index", "GET", 404, "Not found"],
    ["teskar://other/index", "GET", 404, "Not found"],
    ["https://app/index", "GET", 404, "Not found"],
    ["not a url", "GET", 404, "Not found"],
    ["teskar://app/..%2f..%2fsecret.txt", "GET", 404, "Not found"],
    ["teskar://app/assets%2f..%2f..%2fsecret.txt", "GET", 404, "Not found"],
    ["teskar://app/%2e%2e/secret.txt", "GET", 404, "Not found"],
    // The URL parser itself removes dot segments before the handler sees the path.
    ["teskar://app/./index", "GET", 200, "<!doctype html><title>app</title>"],
    ["teskar://app/..\\secret.txt", "GET", 404, "Not found"],
    ["teskar://app/assets%5c..%5c..%5csecret.txt", "GET", 404, "Not found"],
    ["teskar://app/index%00.js", "GET", 404, "Not found"],
    ["teskar://app/C:%2fWindows", "GET", 404, "Not found"],
    ["teskar://app/%2fetc%2fpasswd", "GET", 404, "Not found"],
    ["teskar://app/..%2fpage-evil", "GET", 404, "Not found"],
    ["teskar://app/assets/link.txt", "GET", 404, "Not found"],
    ["teskar://app/assets", "GET", 404, "Not found"],
    ["teskar://app/missing.js", "GET", 404, "Not found"],
    ["teskar://app/%E0%A4%A", "GET", 400, "Invalid path"],
    ["teskar://app/%ff", "GET", 400, "Invalid path"],
  ])("%s %s → %i", async (url, method, status, body) => {
    const response = await handler({ url, method });
    expect(response.status).toBe(status);
    expect(text(response.body)).toBe(body);
    if (status !== 200) expect(response.headers["Content-Type"]).toMatch(/^text\/plain/);
  });

  it("answers HEAD without a body and with the type of the file", async () => {
    const head = await handler({ url: "teskar://app/assets/main.js", method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.body).toBeUndefined();
    expect(head.headers["Content-Type"]).toMatch(/^text\/javascript/);
    const index = await handler({ url: "teskar://app/index", method: "get" });
    expect(index.headers["Content-Type"]).toMatch(/^text\/html/);
  });
});
