import { escapeHtml } from "../../../common/escapeHtml";
import type { MessageBoxOptions } from "../dialogs";
import type { Rectangle } from "../screen";

/** Where message boxes are served from: a secure origin of their own, answered by request interception. */
export const messageBoxOrigin = "https://dialog.teskar.invalid";

/** The binding through which the box's page reports the pressed button. */
export const messageBoxBinding = "teskarMessageBoxAnswer";

/** What the page sends when the box is dismissed without a button (Escape). */
export const dismissAnswer = "cancel";

/** The box's width in CSS pixels: as wide as its texts need, within these limits. */
export const minimumContentWidth = 320;
export const maximumContentWidth = 520;

const boxTypes = new Set(["none", "info", "warning", "error", "question"]);

/** Rejects options that cannot make a box; nothing is started for them. */
export function checkMessageBoxOptions(options: MessageBoxOptions): void {
  if (typeof options !== "object" || options === null)
    throw new Error("Message box options must be an object");
  if (typeof options.title !== "string") throw new Error("Message box title must be a text");
  if (typeof options.message !== "string") throw new Error("Message box message must be a text");
  if (options.detail !== undefined && typeof options.detail !== "string")
    throw new Error("Message box detail must be a text");
  if (options.type !== undefined && !boxTypes.has(options.type))
    throw new Error(`Unknown message box type: ${JSON.stringify(options.type)}`);
  const { buttons } = options;
  if (!Array.isArray(buttons) || buttons.length === 0)
    throw new Error("Message box needs at least one button");
  if (buttons.some((label) => typeof label !== "string" || label.trim() === ""))
    throw new Error("Message box buttons must be non-empty texts");
  if (!Number.isInteger(options.defaultId)) throw new Error("Message box defaultId must be an integer");
  if (!Number.isInteger(options.cancelId)) throw new Error("Message box cancelId must be an integer");
}

/** The button that starts with the focus: the default one, the first when the default names no button. */
export function focusedButtonIndex(options: MessageBoxOptions): number {
  const { defaultId, buttons } = options;
  return defaultId >= 0 && defaultId < buttons.length ? defaultId : 0;
}

/** The answer a page sent through the binding, or null when it names nothing this box offers. */
export function answerFromPayload(payload: string, options: MessageBoxOptions): number | null {
  if (payload === dismissAnswer) return options.cancelId;
  if (!/^(0|[1-9][0-9]{0,5})$/.test(payload)) return null;
  const index = Number(payload);
  return index < options.buttons.length ? index : null;
}

export function messageBoxContentPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const style = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; overflow: hidden; background: #f3f4f6; }
body { font: 14px/1.45 system-ui, "Segoe UI", "Noto Sans", "DejaVu Sans", sans-serif; color: #1f2933; }
.box { display: flex; flex-direction: column; width: max-content; min-width: ${minimumContentWidth}px;
  max-width: ${maximumContentWidth}px; max-height: 100vh; }
.content { display: flex; gap: 14px; padding: 20px 22px 14px; overflow-y: auto; min-height: 0; flex: 1 1 auto; }
.texts { min-width: 0; flex: 1 1 auto; }
.message, .detail { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.message { font-size: 15px; font-weight: 600; }
.detail { margin-top: 8px; color: #3e4c59; }
.detail:empty { display: none; }
.icon { flex: none; width: 32px; height: 32px; border-radius: 50%; color: #fff; font: 700 20px/32px system-ui, sans-serif;
  text-align: center; user-select: none; }
.icon.question { background: #2563eb; } .icon.question::before { content: "?"; }
.icon.info { background: #2563eb; } .icon.info::before { content: "i"; }
.icon.warning { background: #d97706; } .icon.warning::before { content: "!"; }
.icon.error { background: #dc2626; } .icon.error::before { content: "\\00d7"; }
.buttons { flex: none; display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 12px 22px 18px; }
button { font: inherit; min-width: 88px; max-width: 100%; padding: 6px 14px; border-radius: 6px; border: 1px solid #9aa5b1;
  background: #fff; color: inherit; white-space: pre-wrap; overflow-wrap: anywhere; text-align: center; }
button.default { border-color: #1d4ed8; background: #2563eb; color: #fff; }
button:focus-visible { outline: 2px solid #1d4ed8; outline-offset: 2px; }
`;

/**
 * The page's only script: trusted clicks, Enter and Escape answer through the binding (once); arrows
 * move between the buttons; browser shortcuts (reload, find, print, developer tools…) do nothing here.
 */
function pageScript(focusIndex: number): string {
  return `(() => {
  "use strict";
  const report = globalThis[${JSON.stringify(messageBoxBinding)}];
  let answered = false;
  const answer = (value) => {
    if (answered || typeof report !== "function") return;
    answered = true;
    report(value);
  };
  const buttons = Array.from(document.querySelectorAll("button[data-index]"));
  for (const button of buttons) {
    button.addEventListener("click", (event) => {
      if (event.isTrusted) answer(button.dataset.index);
    });
  }
  const kept = new Set(["c", "a", "w"]);
  window.addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    const focused = buttons.indexOf(document.activeElement);
    if (event.key === "Escape") {
      event.preventDefault();
      answer(${JSON.stringify(dismissAnswer)});
    } else if (event.key === "Enter" && focused === -1) {
      event.preventDefault();
      answer(String(${focusIndex}));
    } else if ((event.key === "ArrowLeft" || event.key === "ArrowRight" || event.key === "Tab") &&
        buttons.length > 0) {
      // The focus stays among the buttons: a Tab past the last one would leave the page, where Enter
      // answers the default button instead of the one the user moved to.
      event.preventDefault();
      const step = event.key === "ArrowLeft" || (event.key === "Tab" && event.shiftKey) ? -1 : 1;
      const from = focused === -1 ? ${focusIndex} : focused;
      buttons[(from + step + buttons.length) % buttons.length].focus();
    } else if (/^F[0-9]+$/.test(event.key) || event.altKey || event.metaKey ||
        (event.ctrlKey && !kept.has(event.key.toLowerCase()))) {
      event.preventDefault();
    }
  }, true);
  window.addEventListener("contextmenu", (event) => event.preventDefault(), true);
  window.addEventListener("dragstart", (event) => event.preventDefault(), true);
  window.addEventListener("drop", (event) => event.preventDefault(), true);
  window.addEventListener("dragover", (event) => event.preventDefault(), true);
  buttons[${focusIndex}]?.focus();
})();`;
}

/** The whole document of one box; every text goes in as text, never as markup. */
export function messageBoxDocument(options: MessageBoxOptions, nonce: string): string {
  const type = options.type ?? "none";
  const focusIndex = focusedButtonIndex(options);
  const buttons = options.buttons
    .map((label, index) => {
      const classes = index === focusIndex ? ` class="default"` : "";
      return `<button type="button" data-index="${index}"${classes}>${escapeHtml(label)}</button>`;
    })
    .join("");
  const icon = type === "none" ? "" : `<div class="icon ${type}" aria-hidden="true"></div>`;
  return (
    `<!doctype html><html translate="no"><head><meta charset="utf-8">` +
    `<meta name="google" content="notranslate"><title>${escapeHtml(options.title)}</title>` +
    `<style>${style}</style></head><body>` +
    `<div class="box" role="alertdialog" aria-labelledby="message" aria-describedby="detail">` +
    `<div class="content">${icon}<div class="texts">` +
    `<p id="message" class="message">${escapeHtml(options.message)}</p>` +
    `<p id="detail" class="detail">${escapeHtml(options.detail ?? "")}</p>` +
    `</div></div><div class="buttons">${buttons}</div></div>` +
    `<script nonce="${nonce}">${pageScript(focusIndex)}</script></body></html>`
  );
}

/** Reads the box's natural size in the page: its width, and its height with nothing scrolled away. */
export const measureExpression = `(() => {
  const box = document.querySelector(".box").getBoundingClientRect();
  const content = document.querySelector(".content");
  return {
    content: {
      width: Math.ceil(box.width),
      height: Math.ceil(box.height - content.clientHeight + content.scrollHeight),
    },
    frame: { width: Math.max(0, outerWidth - innerWidth), height: Math.max(0, outerHeight - innerHeight) },
    screen: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
  };
})()`;

export interface Size {
  width: number;
  height: number;
}

export interface ScreenArea {
  /** The screen's work area. */
  area: Rectangle;
  primary: boolean;
}

export interface PlacementInput {
  /** The box's page at its natural size. */
  content: Size;
  /** What the window adds around its page (a frame, a title bar). */
  frame: Size;
  /** The application window, when there is one to centre over. */
  parent: Rectangle | null;
  screens: ScreenArea[];
}

const screenMargin = 16;
const smallestContentHeight = 120;

function contains(area: Rectangle, x: number, y: number): boolean {
  return x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * The window's bounds: centred over the application window (or the primary screen when there is none,
 * or when its centre is on no screen), kept inside that screen's work area, and no taller than it; a
 * box taller than the screen scrolls its texts while its buttons stay in view.
 */
export function messageBoxBounds(input: PlacementInput): Rectangle {
  const primary = input.screens.find((screen) => screen.primary) ?? input.screens[0];
  const parentScreen = input.parent
    ? input.screens.find((screen) =>
        contains(
          screen.area,
          input.parent!.x + input.parent!.width / 2,
          input.parent!.y + input.parent!.height / 2,
        ),
      )
    : undefined;
  const screen = parentScreen ?? primary;
  const anchor = parentScreen ? input.parent! : (primary?.area ?? input.parent);
  const width = Math.ceil(input.content.width) + input.frame.width;
  let height = Math.ceil(input.content.height) + input.frame.height;
  if (screen) {
    const tallest = Math.max(
      smallestContentHeight + input.frame.height,
      screen.area.height - 2 * screenMargin,
    );
    height = Math.min(height, tallest);
  }
  if (!anchor) return { x: 0, y: 0, width, height };
  let x = Math.round(anchor.x + (anchor.width - width) / 2);
  let y = Math.round(anchor.y + (anchor.height - height) / 2);
  if (screen) {
    const { area } = screen;
    x = clamp(x, area.x, area.x + area.width - width);
    y = clamp(y, area.y, area.y + area.height - height);
  }
  return { x, y, width, height };
}
