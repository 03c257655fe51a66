/**
 * A person's pointer and keys in a viewer's window, over the remote picture: trusted events placed by
 * the fraction of the remote screen they aim at, whether the picture is fitted (and letterboxed) or
 * shown at its actual size.
 */
import type { CdpSession } from "../../main/platform/chromium";
import { evaluate } from "./pageInput";

export interface PagePoint {
  x: number;
  y: number;
}

/** Where on the viewer's page a fraction of the remote picture is shown. */
export function shownAt(viewer: CdpSession, fx: number, fy: number): Promise<PagePoint> {
  return evaluate<PagePoint>(
    viewer,
    `(() => {
      const video = document.querySelector("video.remote-preview");
      const box = video.getBoundingClientRect();
      const width = video.videoWidth || box.width, height = video.videoHeight || box.height;
      const scale = Math.min(box.width / width, box.height / height);
      const shownWidth = width * scale, shownHeight = height * scale;
      return {
        x: box.left + (box.width - shownWidth) / 2 + ${fx} * shownWidth,
        y: box.top + (box.height - shownHeight) / 2 + ${fy} * shownHeight,
      };
    })()`,
  );
}

export type MouseEventType = "mouseMoved" | "mousePressed" | "mouseReleased" | "mouseWheel";

export async function mouseAt(
  viewer: CdpSession,
  type: MouseEventType,
  at: PagePoint,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await viewer.send("Input.dispatchMouseEvent", { type, x: at.x, y: at.y, ...fields } as never);
}

export async function clickAt(viewer: CdpSession, at: PagePoint, clickCount = 1): Promise<void> {
  await mouseAt(viewer, "mouseMoved", at);
  await mouseAt(viewer, "mousePressed", at, { button: "left", buttons: 1, clickCount });
  await mouseAt(viewer, "mouseReleased", at, { button: "left", buttons: 0, clickCount });
}

export interface KeyStroke {
  code: string;
  key: string;
  virtualKey: number;
  /** The character the key types; none for keys that type nothing. */
  text?: string;
  /** The DevTools modifier bits (8 is Shift). */
  modifiers?: number;
}

/** A key going down or up in the viewer's window. */
export async function keyEvent(
  viewer: CdpSession,
  type: "keyDown" | "keyUp",
  stroke: KeyStroke,
): Promise<void> {
  await viewer.send("Input.dispatchKeyEvent", {
    type: type === "keyUp" ? "keyUp" : stroke.text === undefined ? "rawKeyDown" : "keyDown",
    code: stroke.code,
    key: stroke.key,
    windowsVirtualKeyCode: stroke.virtualKey,
    ...(stroke.text === undefined || type === "keyUp" ? {} : { text: stroke.text }),
    ...(stroke.modifiers === undefined ? {} : { modifiers: stroke.modifiers }),
  } as never);
}

const shiftKey: KeyStroke = { code: "ShiftLeft", key: "Shift", virtualKey: 16 };

/** The US keyboard's keys for the characters a sentence is typed with, and whether Shift is held. */
function strokeOf(character: string): { stroke: KeyStroke; shift: boolean } | null {
  if (/^[a-z]$/.test(character))
    return {
      stroke: {
        code: `Key${character.toUpperCase()}`,
        key: character,
        virtualKey: character.toUpperCase().charCodeAt(0),
        text: character,
      },
      shift: false,
    };
  if (/^[A-Z]$/.test(character))
    return {
      stroke: {
        code: `Key${character}`,
        key: character,
        virtualKey: character.charCodeAt(0),
        text: character,
        modifiers: 8,
      },
      shift: true,
    };
  if (/^[0-9]$/.test(character))
    return {
      stroke: {
        code: `Digit${character}`,
        key: character,
        virtualKey: character.charCodeAt(0),
        text: character,
      },
      shift: false,
    };
  const others: Record<string, { stroke: KeyStroke; shift: boolean }> = {
    " ": { stroke: { code: "Space", key: " ", virtualKey: 32, text: " " }, shift: false },
    ",": { stroke: { code: "Comma", key: ",", virtualKey: 188, text: "," }, shift: false },
    ".": { stroke: { code: "Period", key: ".", virtualKey: 190, text: "." }, shift: false },
    "!": { stroke: { code: "Digit1", key: "!", virtualKey: 49, text: "!", modifiers: 8 }, shift: true },
  };
  return Object.prototype.hasOwnProperty.call(others, character) ? others[character]! : null;
}

/**
 * Types `text` in the viewer's window as a person on a US keyboard would, at machine speed: the keys
 * it has, with Shift for capitals; other characters (ş, ü …) arrive as composed text, as an input
 * method gives them. The viewer keeps keys and composed text in the order they were typed.
 */
export async function typeOnViewer(viewer: CdpSession, text: string): Promise<void> {
  for (const character of text) {
    const typed = strokeOf(character);
    if (!typed) {
      await viewer.send("Input.insertText", { text: character });
      continue;
    }
    if (typed.shift) await keyEvent(viewer, "keyDown", { ...shiftKey, modifiers: 8 });
    await keyEvent(viewer, "keyDown", typed.stroke);
    await keyEvent(viewer, "keyUp", typed.stroke);
    if (typed.shift) await keyEvent(viewer, "keyUp", shiftKey);
  }
}
