/**
 * A page made of real screen components (a fixture entry under test/e2e/fixtures), bundled with its
 * stylesheets and served on loopback, for tests in the system's Chromium.
 */
import { build } from "esbuild";
import path from "node:path";
import { startLoopbackHttp, type LoopbackHttpServer } from "../node/loopbackHttp";

export interface ComponentPageServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveComponentPage(entry: string): Promise<ComponentPageServer> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: "/bundle",
    entryNames: "page",
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"development"', "import.meta.env.DEV": "true" },
    logLevel: "silent",
  });
  const file = (extension: string) =>
    bundle.outputFiles.find((output) => path.extname(output.path) === extension)?.text ?? "";
  const script = file(".js");
  const styles = file(".css");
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
