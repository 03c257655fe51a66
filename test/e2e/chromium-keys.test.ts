import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppWindow, RemoteKey } from "../../main/platform/window";
import type { CdpSession } from "../../main/platform/chromium/index";
import { evaluate, startShellFixture, waitFor, type ShellFixture } from "../support/chromiumShell";

// The page records every key its own listeners see, first in the capture phase on window, and the
// numbers of the keys the interception announces as it forwards them.
const recorder = `window.seen = [];
window.announced = [];
window.addEventListener("teskar:key-forwarded", (e) => window.announced.push(e.detail));
for (const [target, capture] of [[window, true], [document, false], [window, false]]) {
  target.addEventListener("keydown", (e) => window.seen.push(e.type + ":" + e.key), capture);
  target.addEventListener("keyup", (e) => window.seen.push(e.type + ":" + e.key), capture);
}`;

const modifierBits = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

interface Press {
  key: string;
  code: string;
  keyCode: number;
  modifiers?: Array<keyof typeof modifierBits>;
  text?: string;
}

/** A trusted key press and release, as the keyboard would give it. */
async function press(
  session: CdpSession,
  { key, code, keyCode, modifiers = [], text }: Press,
): Promise<void> {
  const bits = modifiers.reduce((sum, name) => sum + modifierBits[name], 0);
  const common = {
    key,
    code,
    windowsVirtualKeyCode: keyCode,
    nativeVirtualKeyCode: keyCode,
    modifiers: bits,
  };
  await session.send(
    "Input.dispatchKeyEvent",
    text === undefined ? { type: "rawKeyDown", ...common } : { type: "keyDown", text, ...common },
  );
  await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}

const controlC: Press = { key: "c", code: "KeyC", keyCode: 67, modifiers: ["control"] };
const shiftA: Press = { key: "A", code: "KeyA", keyCode: 65, modifiers: ["shift"], text: "A" };
const altGrQ: Press = { key: "@", code: "KeyQ", keyCode: 81, modifiers: ["control", "alt"], text: "@" };
const deadKey: Press = { key: "Dead", code: "BracketLeft", keyCode: 219 };
const f12: Press = { key: "F12", code: "F12", keyCode: 123 };
const controlShiftI: Press = { key: "I", code: "KeyI", keyCode: 73, modifiers: ["control", "shift"] };
const plainB: Press = { key: "b", code: "KeyB", keyCode: 66, text: "b" };

describe("keyboard interception in Chromium", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  const remoteKeys: RemoteKey[] = [];

  beforeAll(async () => {
    fixture = await startShellFixture({
      index: `<!doctype html><title>keys</title><script src="recorder.js"></script>`,
      "recorder.js": recorder,
    });
    window = await fixture.openWindow();
    window.on("remote-key", (key) => remoteKeys.push(key));
    await window.loadURL("teskar://app/index");
    await window.focus();
  });

  afterAll(async () => {
    await fixture?.stop();
  });

  beforeEach(async () => {
    remoteKeys.length = 0;
    await evaluate(fixture.page(window), "window.seen.length = 0; window.announced.length = 0; true");
  });

  const page = () => fixture.page(window);
  const seen = () => evaluate<string[]>(page(), "window.seen");

  it("forwards keys under capture, in press order and numbered as announced in the page, before any page listener sees them", async () => {
    await window.setKeyInterception({ remoteKeyboardCapture: true, blockDeveloperKeys: true });
    await press(page(), controlC);
    await press(page(), shiftA);
    await press(page(), f12);
    await waitFor(() => remoteKeys.length >= 6, "the forwarded keys");
    const first = remoteKeys[0]!.order!;
    expect(remoteKeys).toEqual([
      { code: "KeyC", down: true, repeat: false, order: first },
      { code: "KeyC", down: false, repeat: false, order: first + 1 },
      { code: "KeyA", text: "A", down: true, repeat: false, order: first + 2 },
      { code: "KeyA", text: "A", down: false, repeat: false, order: first + 3 },
      { code: "F12", down: true, repeat: false, order: first + 4 },
      { code: "F12", down: false, repeat: false, order: first + 5 },
    ]);
    expect(await seen()).toEqual([]);
    expect(await evaluate<number[]>(page(), "window.announced")).toEqual(remoteKeys.map((key) => key.order));
  });

  it("leaves AltGr characters and dead keys to the page under capture", async () => {
    await window.setKeyInterception({ remoteKeyboardCapture: true, blockDeveloperKeys: true });
    await press(page(), altGrQ);
    await press(page(), deadKey);
    await waitFor(async () => (await seen()).length >= 12, "the page's key events");
    const thrice = (entry: string) => [entry, entry, entry];
    expect(await seen()).toEqual([
      ...thrice("keydown:@"),
      ...thrice("keyup:@"),
      ...thrice("keydown:Dead"),
      ...thrice("keyup:Dead"),
    ]);
    expect(remoteKeys).toEqual([]);
    expect(await evaluate<number[]>(page(), "window.announced")).toEqual([]);
  });

  it("lets keys the page made up itself through", async () => {
    await window.setKeyInterception({ remoteKeyboardCapture: true, blockDeveloperKeys: true });
    await evaluate(
      page(),
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "c", code: "KeyC", ctrlKey: true })); true`,
    );
    expect(await seen()).toEqual(["keydown:c", "keydown:c"]);
    expect(remoteKeys).toEqual([]);
  });

  it("swallows the developer keys without capture and passes the rest", async () => {
    await window.setKeyInterception({ remoteKeyboardCapture: false, blockDeveloperKeys: true });
    await press(page(), f12);
    await press(page(), controlShiftI);
    await press(page(), plainB);
    await waitFor(async () => (await seen()).length >= 6, "the plain key");
    expect(await seen()).toEqual(["keydown:b", "keydown:b", "keydown:b", "keyup:b", "keyup:b", "keyup:b"]);
    expect(remoteKeys).toEqual([]);
  });

  it("keeps the state for the next document", async () => {
    await window.setKeyInterception({ remoteKeyboardCapture: true, blockDeveloperKeys: true });
    await window.loadURL("teskar://app/index");
    await press(page(), controlC);
    await waitFor(() => remoteKeys.length >= 2, "the forwarded key");
    expect(await seen()).toEqual([]);
    await window.setKeyInterception({ remoteKeyboardCapture: false, blockDeveloperKeys: true });
    await press(page(), controlC);
    await waitFor(async () => (await seen()).length >= 6, "the page's key events");
  });
});
