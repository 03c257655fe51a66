/** A key event as the window sees it before the page does. */
export interface InterceptedKey {
  type: "keyDown" | "keyUp";
  /** The physical key code ("KeyA"). */
  code: string;
  /** The key's value ("a", "Dead", "F1"). */
  key: string;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  repeat: boolean;
}

export interface KeyInterceptionState {
  remoteKeyboardCapture: boolean;
  blockDeveloperKeys: boolean;
}

export interface ForwardedKey {
  code: string;
  text?: string;
  down: boolean;
  repeat: boolean;
  /**
   * Where the key stands among the page's own input: the interception counts the keys it forwards
   * (1, 2, …) and announces each number in the page at once, so text typed after a key that is still
   * on its way through the main process can wait for it.
   */
  order?: number;
}

/** The page event (a CustomEvent whose detail is the key's order) that announces a forwarded key. */
export const forwardedKeyEventName = "teskar:key-forwarded";

export function isKeyOrder(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export type KeyDecision =
  { action: "pass" } | { action: "swallow" } | { action: "forward"; key: ForwardedKey };

const pass: KeyDecision = { action: "pass" };
const swallow: KeyDecision = { action: "swallow" };

/** One character, where a character outside the Basic Multilingual Plane (an emoji) counts as one. */
function isSingleCharacter(value: string): boolean {
  if (value.length === 1) return true;
  if (value.length !== 2) return false;
  const high = value.charCodeAt(0);
  const low = value.charCodeAt(1);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

/** Keys that type their value on the host; Space stays a key so that holding it repeats there. */
export function isPrintableKey(input: InterceptedKey): boolean {
  return (
    isSingleCharacter(input.key) && input.code !== "Space" && !input.control && !input.alt && !input.meta
  );
}

/** Control+Alt with one character may be AltGr; only the page can tell it from a shortcut. */
function isAltGrCandidate(input: InterceptedKey): boolean {
  return input.control && input.alt && !input.meta && input.code !== "Space" && isSingleCharacter(input.key);
}

/** Dead keys and input-method compositions must reach the page untouched: the text they make is typed. */
export const composingKeys: ReadonlySet<string> = new Set(["Dead", "Process", "Unidentified"]);

function isDeveloperKey(input: InterceptedKey): boolean {
  return input.key === "F12" || (input.control && input.shift && input.key.toLowerCase() === "i");
}

/** What the window does with one key event before the page sees it. */
export function decideKey(input: InterceptedKey, state: KeyInterceptionState): KeyDecision {
  if (
    state.remoteKeyboardCapture &&
    (input.type === "keyDown" || input.type === "keyUp") &&
    input.code !== ""
  ) {
    if (isAltGrCandidate(input) || composingKeys.has(input.key)) return pass;
    const key: ForwardedKey = { code: input.code, down: input.type === "keyDown", repeat: input.repeat };
    if (isPrintableKey(input)) key.text = input.key;
    return { action: "forward", key };
  }
  if (state.blockDeveloperKeys && isDeveloperKey(input)) return swallow;
  return pass;
}
