import { promises as fs } from "node:fs";
import path from "node:path";
import type { SchemeRequest, SchemeResponse } from "../platform/protocol";

export const appIndexUrl = "teskar://app/index";

const contentTypes: Record<string, string> = {
  "": "text/html; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

function plain(status: number, text: string): SchemeResponse {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
    body: new TextEncoder().encode(text),
  };
}

const notFound = (): SchemeResponse => plain(404, "Not found");

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return (
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(".." + path.sep) &&
    !path.isAbsolute(relative)
  );
}

/** Maps a request URL to a file under the asset root, or to the refusal the URL earns. */
export function resolveAppSchemePath(
  assetRoot: string,
  request: SchemeRequest,
): { file: string } | { refusal: SchemeResponse } {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { refusal: notFound() };
  }
  const method = request.method.toUpperCase();
  if (
    url.protocol !== "teskar:" ||
    url.hostname !== "app" ||
    url.port !== "" ||
    url.username !== "" ||
    url.password !== "" ||
    (method !== "GET" && method !== "HEAD")
  ) {
    return { refusal: notFound() };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { refusal: plain(400, "Invalid path") };
  }
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (
    segments.length === 0 ||
    segments.some((s) => s === "." || s === ".." || s.includes("\\") || s.includes(":") || s.includes("\0"))
  ) {
    return { refusal: notFound() };
  }
  const root = path.resolve(assetRoot);
  const file = path.resolve(root, ...segments);
  if (!isInside(root, file)) return { refusal: notFound() };
  return { file };
}

/** Serves the application's own files for "teskar://app/..." requests; nothing outside the asset root. */
export function createAppSchemeHandler(
  assetRoot: string,
): (request: SchemeRequest) => Promise<SchemeResponse> {
  return async (request) => {
    try {
      const resolved = resolveAppSchemePath(assetRoot, request);
      if ("refusal" in resolved) return resolved.refusal;
      let real: string;
      let realRoot: string;
      try {
        [real, realRoot] = await Promise.all([fs.realpath(resolved.file), fs.realpath(assetRoot)]);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return notFound();
        throw error;
      }
      // A link inside the asset root must not lead out of it.
      if (!isInside(realRoot, real)) return notFound();
      const stat = await fs.stat(real);
      if (!stat.isFile()) return notFound();
      const headers = {
        "Content-Type": contentTypes[path.extname(real).toLowerCase()] ?? "application/octet-stream",
        "Content-Length": String(stat.size),
      };
      if (request.method.toUpperCase() === "HEAD") return { status: 200, headers };
      return { status: 200, headers, body: await fs.readFile(real) };
    } catch {
      return plain(400, "Invalid request");
    }
  };
}
