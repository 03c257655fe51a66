import { createRequire } from "node:module";
import { declarationsFor } from "./declarations";
import type { X11FunctionName } from "./declarations";

/**
 * A worker thread evaluated from source (a file path would not survive bundling) binds the same
 * declarations as the rest of the process, handed over as data. Its source starts with this prelude,
 * which defines `parentPort`, `workerData`, `koffi` and `x`, every named function bound.
 */
export const workerBindingsPrelude = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const koffi = require(workerData.koffiPath);
const x = {};
{
  const libraries = new Map();
  for (const [name, [file, declaration]] of Object.entries(workerData.declarations)) {
    if (!libraries.has(file)) libraries.set(file, koffi.load(file));
    x[name] = libraries.get(file).func(declaration);
  }
}
`;

/** The worker data the prelude reads, for the named functions. */
export function workerBindingData(names: readonly X11FunctionName[]): {
  koffiPath: string;
  declarations: Record<string, [string, string]>;
} {
  return { koffiPath: createRequire(import.meta.url).resolve("koffi"), declarations: declarationsFor(names) };
}
