import { createRequire } from "node:module";
import type { Koffi } from "./koffiTypes";

/** Loads koffi the first time it is needed; its package carries its own native binaries. */
export function loadKoffi(): Koffi {
  return createRequire(import.meta.url)("koffi") as Koffi;
}
