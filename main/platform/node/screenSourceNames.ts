import type { Display } from "../screen";
import type { ScreenSource } from "../screenSources";

/**
 * How the browser names the screens it can capture, and the source identifiers the shell gives them.
 *
 * The browser picks its capture source by name, once per browser process: "Entire screen" when the X
 * server has one monitor, "Screen 1", "Screen 2"… when it has several, numbered in the server's
 * monitor order. The identifiers carry that number ("screen:0:0" for the single screen, "screen:N:0"
 * for "Screen N"), so a layout that gains or loses monitors after the browser started yields other
 * identifiers than the one the browser can grant, rather than the same identifier for another name.
 */

export const singleScreenSourceName = "Entire screen";

const numberedName = /^Screen ([1-9][0-9]{0,3})$/;
const sourceId = /^screen:(0|[1-9][0-9]{0,3}):0$/;

/** The browser's name of the screen at `index` (from 0) among `count` monitors. */
export function screenSourceName(index: number, count: number): string {
  return count === 1 ? singleScreenSourceName : `Screen ${index + 1}`;
}

/** The identifier of the screen at `index` (from 0) among `count` monitors. */
export function screenSourceId(index: number, count: number): string {
  return count === 1 ? "screen:0:0" : `screen:${index + 1}:0`;
}

/** The identifier of the source the browser picks by this name; null for a name it does not give a screen. */
export function screenSourceIdForName(name: string): string | null {
  if (name === singleScreenSourceName) return "screen:0:0";
  const match = numberedName.exec(name);
  return match ? `screen:${match[1]}:0` : null;
}

/** The browser's name of the source with this identifier; null for an identifier of no screen. */
export function screenSourceNameForId(id: string): string | null {
  const match = sourceId.exec(id);
  if (!match) return null;
  return match[1] === "0" ? singleScreenSourceName : `Screen ${match[1]}`;
}

/** The screens a browser started on these displays offers, in the displays' order. */
export function screenSourcesOf(displays: readonly Pick<Display, "id">[]): ScreenSource[] {
  return displays.map((display, index) => ({
    id: screenSourceId(index, displays.length),
    name: screenSourceName(index, displays.length),
    displayId: display.id,
  }));
}
