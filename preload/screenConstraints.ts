/**
 * Camera and microphone constraints, copied so that none of them can ask for the screen.
 *
 * Older constraint forms choose a screen or window as the source ("mandatory" with
 * "chromeMediaSource", "mediaSource": "screen", a "displaySurface"); only the display-media path may
 * capture a screen, so a request that names any of them is refused. The copy is taken once (getters
 * and proxies are read a single time), holds only plain data, and its objects have no prototype, so
 * nothing the page later puts on Object.prototype can slip a key into what the browser reads. Lists
 * are refused as well: the browser walks them with the page's own iterator.
 */

/** Keys that choose a capture surface, compared without regard to case. */
const screenKeys = [
  "chromemediasource",
  "chromemediasourceid",
  "mediasource",
  "mozmediasource",
  "displaysurface",
];

export type ConstraintCopy = { refused: true; reason: string } | { refused: false; value: unknown };

const maximumDepth = 16;

/**
 * A copier bound to the language's own functions as they are now; call this before page code runs,
 * since the copier must not use anything the page may have replaced by then.
 */
export function createConstraintCopier(): (constraints: unknown) => ConstraintCopy {
  const parseJson = JSON.parse;
  const stringifyJson = JSON.stringify;
  const objectKeys = Object.keys;
  const createObject = Object.create;
  const isArray = Array.isArray;
  const apply = Reflect.apply;
  const toLowerCase = String.prototype.toLowerCase;
  const keyList = screenKeys.slice();

  const isScreenKey = (key: string): boolean => {
    const lower = apply(toLowerCase, key, []) as string;
    for (let index = 0; index < keyList.length; index += 1) if (keyList[index] === lower) return true;
    return false;
  };

  const copy = (value: unknown, depth: number): ConstraintCopy => {
    if (
      value === null ||
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "boolean"
    )
      return { refused: false, value };
    if (typeof value !== "object" || depth > maximumDepth)
      return { refused: true, reason: "The media constraints are not plain data." };
    if (isArray(value)) return { refused: true, reason: "Lists are not accepted in media constraints." };
    const keys = objectKeys(value);
    const result = createObject(null) as Record<string, unknown>;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index]!;
      if (isScreenKey(key))
        return { refused: true, reason: "The screen is captured through getDisplayMedia only." };
      const inner = copy((value as Record<string, unknown>)[key], depth + 1);
      if (inner.refused) return inner;
      result[key] = inner.value;
    }
    return { refused: false, value: result };
  };

  return (constraints) => {
    if (constraints === undefined) return { refused: false, value: undefined };
    let snapshot: unknown;
    try {
      const text = stringifyJson(constraints);
      snapshot = text === undefined ? undefined : parseJson(text);
    } catch {
      return { refused: true, reason: "The media constraints are not plain data." };
    }
    if (snapshot === undefined) return { refused: false, value: undefined };
    return copy(snapshot, 0);
  };
}
