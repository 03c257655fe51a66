/**
 * A page made of real screen components (a fixture entry under test/e2e/fixtures), bundled with the
 * page's stylesheets and served on loopback, for tests in the system's Chromium.
 */
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startLoopbackHttp, type LoopbackHttpServer } from "../node/loopbackHttp";
import { launchTestBrowser, type TestBrowser } from "../testBrowser";

const pageStyles = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../src/ui/styles.css");

export interface ComponentPageServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveComponentPage(entry: string): Promise<ComponentPageServer> {
  const bundle = await build({
    entryPoints: { page: entry, styles: pageStyles },
    bundle: true,
    write: false,
    outdir: "/bundle",
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"development"', "import.meta.env.DEV": "true" },
    logLevel: "silent",
  });
  const file = (name: string) =>
    bundle.outputFiles.find((output) => path.basename(output.path) === name)?.text ?? "";
  const script = file("page.js");
  // The page's stylesheet, and whatever the fixture's components import beside it.
  const styles = file("styles.css") + file("page.css");
  const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Teskar</title>
<link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;
  const server: LoopbackHttpServer = await startLoopbackHttp((request, response) => {
    const [type, body] =
      request.url === "/page.js"
        ? ["text/javascript", script]
        : request.url === "/page.css"
          ? ["text/css", styles]
          : ["text/html; charset=utf-8", html];
    response.writeHead(200, { "Content-Type": type });
    response.end(body);
  });
  return { origin: server.origin, close: () => server.close() };
}

export interface ComponentPages {
  /** A fresh browser context of that size, with the page's language stored before it loads. */
  open(language: "tr" | "en", width: number, height: number): Promise<Page>;
}

/** Serves the fixture and starts a browser once for the test file, and stops both after it. */
export function componentPages(entry: string): ComponentPages {
  let server: ComponentPageServer | undefined;
  let browser: TestBrowser | undefined;
  beforeAll(async () => {
    server = await serveComponentPage(entry);
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.stop();
    await server?.close();
  });
  return {
    async open(language, width, height) {
      const context = await browser!.browser.newContext({ viewport: { width, height } });
      await context.addInitScript((stored) => localStorage.setItem("teskar.language", stored), language);
      const page = await context.newPage();
      await page.goto(server!.origin + "/");
      return page;
    },
  };
}
