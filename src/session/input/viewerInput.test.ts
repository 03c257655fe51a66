import { describe, expect, it } from "vitest";
import { FakeInputView, FakeKeyboardCapture } from "../../../test/support/input/fakeInputView";
import { settle } from "../../../test/support/settle";
import { viewerHarness } from "../../../test/support/viewerHarness";
import type { PointerFacts } from "./pointerInput";
import { ViewerInput } from "./viewerInput";

const monitor = {
  id: "screen:0:0",
  name: "Entire screen",
  primary: true,
  scaleFactor: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  displayId: "1",
};
const grant = {
  type: "control.result",
  allowed: true,
  expiresAt: null,
  hostElevated: false,
  elevatedInputCapable: false,
};

/** A viewer with control of one session, the monitor view live under epoch 3, and nothing sent yet. */
function liveInput(options: { capture?: FakeKeyboardCapture } = {}) {
  const harness = viewerHarness();
  const view = new FakeInputView();
  const input = new ViewerInput({
    controller: harness.controller,
    clock: harness.clock,
    notices: harness.notices,
    view,
    keyboardCapture: options.capture ?? null,
  });
  const session = harness.addTab("tab-one");
  session.control.receiveJson({
    type: "monitors.list",
    version: 1,
    monitors: [monitor],
    selected: monitor.id,
    epoch: 3,
  });
  session.control.receiveJson({ type: "monitors.ready", epoch: 3, enabled: true });
  session.control.receiveJson(grant);
  for (const channel of Object.values(session.channels)) channel.sent.length = 0;
  harness.notices.shown.length = 0;
  const at = (clientX: number, clientY: number, extra: Partial<PointerFacts> = {}): PointerFacts => ({
    pointerId: 1,
    pointerType: "mouse",
    button: 0,
    buttons: 0,
    clientX,
    clientY,
    ...extra,
  });
  /** What went acknowledged, once per input id (retransmissions left out), without the ids. */
  const acknowledged = () => {
    const seen = new Set<unknown>();
    return session.input.messages().flatMap(({ inputId, ...message }) => {
      if (seen.has(inputId)) return [];
      seen.add(inputId);
      return [message];
    });
  };
  const ack = (inputId: number, fields: Record<string, unknown> = {}) =>
    session.control.receiveJson({ type: "input.ack", inputId, applied: true, ...fields });
  return { ...harness, view, input, session, at, acknowledged, ack };
}

const button = (name: string, down: boolean, x: number, y: number) => ({
  type: "input.button",
  button: name,
  down,
  x,
  y,
  monitorEpoch: 3,
});
const key = (code: string, down: boolean) => ({ type: "input.key", code, down, monitorEpoch: 3 });

describe("buttons", () => {
  it("turns a click with a 4-pixel jitter into press and release at one fraction, with no move between", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.clock.advance(30);
    f.input.pointerMove(f.at(504, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(504, 500));
    expect(f.acknowledged()).toEqual([button("left", true, 0.5, 0.5), button("left", false, 0.5, 0.5)]);
    expect(f.session.pointer.sent).toEqual([]);
    expect(f.view.captured).toEqual([1]);
    expect(f.view.releasedCaptures).toEqual([1]);
    expect(f.view.focusedAt).toEqual([{ clientX: 500, clientY: 500 }]);
  });

  it.each([
    ["400 ms and 5 pixels apart land on the first one's fraction", 400, 0.5],
    ["500 ms apart land where each was", 500, 0.505],
  ])("two presses %s", (_case, gap, secondX) => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(500, 500));
    f.clock.advance(gap);
    f.input.pointerDown(f.at(505, 500, { buttons: 1 }));
    expect(f.acknowledged().at(-1)).toEqual(button("left", true, secondX, 0.5));
  });

  it("names the buttons by the event's number", () => {
    const f = liveInput();
    for (const [number, name] of [
      [2, "right"],
      [1, "middle"],
      [3, "back"],
      [4, "forward"],
      [7, "left"],
    ] as const) {
      f.input.pointerDown(f.at(0, 250, { button: number, pointerId: number }));
      f.input.pointerUp(f.at(0, 250, { button: number, pointerId: number }));
      expect(f.acknowledged().at(-1)).toEqual(button(name, false, 0, 0));
    }
  });

  it("drags past 6 pixels: acknowledged moves with drag, the release where the pointer is", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.clock.advance(20);
    f.input.pointerMove(f.at(510, 500, { buttons: 1 }));
    f.clock.advance(20);
    f.input.pointerMove(f.at(600, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(600, 500));
    expect(f.acknowledged()).toEqual([
      button("left", true, 0.5, 0.5),
      { type: "input.move", x: 0.51, y: 0.5, drag: true, monitorEpoch: 3 },
      { type: "input.move", x: 0.6, y: 0.5, drag: true, monitorEpoch: 3 },
      button("left", false, 0.6, 0.5),
    ]);
  });

  it("sends a drag move first for a release far from a press that never moved", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(700, 500));
    expect(f.acknowledged()).toEqual([
      button("left", true, 0.5, 0.5),
      { type: "input.move", x: 0.7, y: 0.5, drag: true, monitorEpoch: 3 },
      button("left", false, 0.7, 0.5),
    ]);
  });

  it("tells the host at once of another button pressed and released while one is held", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerMove(f.at(500, 500, { buttons: 3 }));
    f.input.pointerMove(f.at(500, 500, { buttons: 1 }));
    f.input.pointerMove(f.at(500, 500, { buttons: 5 }));
    f.input.pointerUp(f.at(500, 500));
    expect(f.acknowledged()).toEqual([
      button("left", true, 0.5, 0.5),
      button("right", true, 0.5, 0.5),
      button("right", false, 0.5, 0.5),
      button("middle", true, 0.5, 0.5),
      // The release of the pointer's own button lets go of the other one still held.
      button("middle", false, 0.5, 0.5),
      button("left", false, 0.5, 0.5),
    ]);
  });

  it("lets go of a cancelled pointer's button where it was", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.view.box = null;
    f.input.pointerCancel(f.at(900, 900));
    expect(f.acknowledged().at(-1)).toEqual(button("left", false, 0.5, 0.5));
  });

  it("sends Shift held back before a click, so Shift+click arrives with Shift down", () => {
    const f = liveInput();
    f.input.setKeyboardMode("physical");
    f.view.key("keydown", "ShiftLeft", "Shift");
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    expect(f.acknowledged()).toEqual([key("ShiftLeft", true), button("left", true, 0.5, 0.5)]);
  });

  it("lets go of a drag's button at the last position when the window loses focus", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.clock.advance(20);
    f.input.pointerMove(f.at(600, 500, { buttons: 1 }));
    f.view.blurWindow();
    expect(f.acknowledged().at(-1)).toEqual(button("left", false, 0.6, 0.5));
    // The pointer is forgotten: its later release is no second release of a pressed pointer.
    f.input.pointerUp(f.at(600, 500));
    expect(f.acknowledged().filter((message) => message.type === "input.button")).toHaveLength(3);
  });
});

describe("moves", () => {
  it("go plain on the pointer channel, one per 16 ms, each with the monitor epoch", () => {
    const f = liveInput();
    f.input.pointerMove(f.at(100, 500));
    f.clock.advance(10);
    f.input.pointerMove(f.at(200, 500));
    f.clock.advance(6);
    f.input.pointerMove(f.at(300, 500));
    expect(f.session.pointer.messages()).toEqual([
      { type: "input.move", x: 0.1, y: 0.5, monitorEpoch: 3 },
      { type: "input.move", x: 0.3, y: 0.5, monitorEpoch: 3 },
    ]);
  });

  it("are dropped while 1024 bytes wait on the pointer channel", () => {
    const f = liveInput();
    f.session.pointer.bufferedAmount = 1024;
    f.input.pointerMove(f.at(100, 500));
    expect(f.session.pointer.sent).toEqual([]);
    expect(f.session.input.messagesOf("input.move").filter((move) => move.inputId === undefined)).toEqual([]);
  });

  it("fall back to the input channel, at most one per 100 ms, while the pointer channel is closed", () => {
    const f = liveInput();
    f.session.pointer.close();
    for (let step = 0; step < 7; step += 1) {
      f.input.pointerMove(f.at(100 + step, 500));
      f.clock.advance(20);
    }
    const plain = f.session.input.messagesOf("input.move").filter((move) => move.inputId === undefined);
    expect(plain.map((move) => move.x)).toEqual([0.1, 0.105]);
  });

  it("send one acknowledged probe at a time, at most one per 1500 ms", () => {
    const f = liveInput();
    f.input.pointerMove(f.at(100, 500));
    const probes = () =>
      f.session.input.messagesOf("input.move").filter((move) => move.inputId !== undefined);
    expect(probes()).toEqual([{ type: "input.move", x: 0.1, y: 0.5, monitorEpoch: 3, inputId: 1 }]);
    f.clock.advance(1600);
    f.input.pointerMove(f.at(200, 500));
    // The first probe is still unanswered (and sent again meanwhile): no second one.
    expect(new Set(probes().map((move) => move.inputId))).toEqual(new Set([1]));
    f.ack(1);
    f.clock.advance(20);
    f.input.pointerMove(f.at(300, 500));
    expect(probes().at(-1)).toEqual({ type: "input.move", x: 0.3, y: 0.5, monitorEpoch: 3, inputId: 2 });
  });
});

describe("the wheel", () => {
  it("sends one notch of a line-based wheel as 120 units up for a delta of 3 down the page", () => {
    const f = liveInput();
    f.input.wheel({ deltaX: 0, deltaY: 3, deltaMode: 1, clientX: 500, clientY: 500 });
    expect(f.acknowledged()).toEqual([
      { type: "input.wheel", deltaX: 0, deltaY: -120, x: 0.5, y: 0.5, monitorEpoch: 3 },
    ]);
  });

  it("carries pixel fractions over until a whole unit is due", () => {
    const f = liveInput();
    f.view.box = null;
    for (let turn = 0; turn < 3; turn += 1)
      f.input.wheel({ deltaX: 0, deltaY: 0.4, deltaMode: 0, clientX: 0, clientY: 0 });
    expect(f.acknowledged()).toEqual([{ type: "input.wheel", deltaX: 0, deltaY: -1, monitorEpoch: 3 }]);
  });

  it("scales page-based deltas by the video's height, at least 120", () => {
    const f = liveInput();
    f.view.innerHeight = 50;
    f.input.wheel({ deltaX: 1, deltaY: 0, deltaMode: 2, clientX: 500, clientY: 500 });
    expect(f.acknowledged()).toEqual([
      { type: "input.wheel", deltaX: 120, deltaY: 0, x: 0.5, y: 0.5, monitorEpoch: 3 },
    ]);
  });
});

describe("keys from the page", () => {
  it("send printable keys as text in text mode and others as keys", () => {
    const f = liveInput();
    expect(f.view.key("keydown", "KeyŞ", "ş")).toBe(true);
    f.view.tap("Enter", "Enter");
    expect(f.acknowledged()).toEqual([
      { type: "input.text", text: "ş", monitorEpoch: 3 },
      key("Enter", true),
      key("Enter", false),
    ]);
  });

  it("send keys by position in physical mode", () => {
    const f = liveInput();
    f.input.setKeyboardMode("physical");
    expect(f.notices.last).toEqual({
      text: "Physical keys mode is on. Shortcuts follow the Host keyboard layout; switch back to Text keys if characters come out differently.",
      tone: "info",
    });
    f.view.tap("KeyQ", "q");
    expect(f.acknowledged()).toEqual([key("KeyQ", true), key("KeyQ", false)]);
  });

  it("leave keys aimed at local inputs and compositions alone", () => {
    const f = liveInput();
    expect(f.view.key("keydown", "KeyA", "a", { target: "local-input" })).toBe(false);
    expect(f.view.key("keydown", "KeyA", "a", { isComposing: true })).toBe(false);
    expect(f.view.key("keydown", "KeyA", "a", { target: "remote-text-field" })).toBe(false);
    expect(f.view.key("keydown", "Quote", "Dead", { target: "remote-text-field" })).toBe(false);
    expect(f.acknowledged()).toEqual([]);
  });

  it("opens the toolbar on Ctrl+Shift+Space and leaves no key held on the host", () => {
    const f = liveInput();
    f.view.key("keydown", "ControlLeft", "Control", { ctrlKey: true });
    f.view.key("keydown", "ShiftLeft", "Shift", { ctrlKey: true });
    f.view.key("keydown", "Space", " ", { ctrlKey: true });
    expect(f.view.toolbarRaised).toBe(1);
    expect(f.acknowledged()).toEqual([key("ControlLeft", true), key("ControlLeft", false)]);
  });

  it("leaves full screen on a second Escape within 600 ms, forwarding only the first", async () => {
    const f = liveInput();
    f.nextFrame();
    await settle();
    expect(f.presentation.on).toBe(true);
    f.view.tap("Escape", "Escape");
    f.clock.advance(500);
    f.view.tap("Escape", "Escape");
    await settle();
    expect(f.presentation.on).toBe(false);
    expect(f.acknowledged()).toEqual([key("Escape", true), key("Escape", false)]);
  });

  it("releases AltRight on the host when AltGr types a character", () => {
    const f = liveInput();
    f.view.key("keydown", "AltRight", "AltGraph");
    f.view.key("keydown", "KeyQ", "@", { ctrlKey: true, altKey: true, altGraph: true });
    expect(f.acknowledged()).toEqual([
      key("AltRight", true),
      key("AltRight", false),
      { type: "input.text", text: "@", monitorEpoch: 3 },
    ]);
  });

  it.each([
    ["physical", "text", ["ControlLeft", "KeyA"]],
    ["text", "physical", ["ControlLeft", "ArrowLeft"]],
  ] as const)("let go of keys held in %s mode when the mode becomes %s, once", (from, to, held) => {
    const f = liveInput();
    f.input.setKeyboardMode(from);
    f.view.key("keydown", held[0], "Control", { ctrlKey: true });
    f.view.key("keydown", held[1], held[1] === "KeyA" ? "a" : held[1], { ctrlKey: true });
    f.input.setKeyboardMode(to);
    // The keys come up after the switch: the host has already had their release.
    f.view.key("keyup", held[1], held[1] === "KeyA" ? "a" : held[1]);
    f.view.key("keyup", held[0], "Control");
    expect(f.acknowledged()).toEqual([
      key(held[0], true),
      key(held[1], true),
      key(held[0], false),
      key(held[1], false),
    ]);
  });

  it("lets go of held keys when the window loses focus, and never sends Shift held back", () => {
    const f = liveInput();
    f.input.setKeyboardMode("physical");
    f.view.key("keydown", "ShiftLeft", "Shift");
    f.view.key("keydown", "KeyA", "A");
    f.view.key("keydown", "ShiftRight", "Shift");
    f.view.blurWindow();
    expect(f.acknowledged()).toEqual([
      key("ShiftLeft", true),
      key("KeyA", true),
      key("ShiftLeft", false),
      key("KeyA", false),
    ]);
  });
});

describe("keys the main process captures", () => {
  it("are forwarded with their text while capture is on, and capture follows the focus", async () => {
    const capture = new FakeKeyboardCapture();
    const f = liveInput({ capture });
    await settle();
    expect(capture.calls).toEqual([true]);
    expect(f.input.keyboardCaptured).toBe(true);
    capture.forward({ code: "KeyC", down: true });
    capture.forward({ code: "KeyA", text: "a", down: true });
    f.view.moveFocus(true);
    await settle();
    expect(capture.calls).toEqual([true, false]);
    expect(f.acknowledged()).toEqual([
      key("KeyC", true),
      { type: "input.text", text: "a", monitorEpoch: 3 },
      key("KeyC", false),
    ]);
    f.view.moveFocus(false);
    await settle();
    expect(capture.calls).toEqual([true, false, true]);
  });

  it("are not listened to when the main process refuses to capture", async () => {
    const capture = new FakeKeyboardCapture();
    capture.answer = false;
    const f = liveInput({ capture });
    await settle();
    expect(capture.subscribers).toBe(0);
    expect(f.input.keyboardCaptured).toBe(false);
    f.view.key("keydown", "KeyA", "a");
    expect(f.acknowledged()).toEqual([{ type: "input.text", text: "a", monitorEpoch: 3 }]);
  });

  it("stop with capture switched off when control ends", async () => {
    const capture = new FakeKeyboardCapture();
    const f = liveInput({ capture });
    await settle();
    f.session.control.receiveJson({ type: "control.revoked", reason: "input-host-stopped" });
    await settle();
    expect(capture.calls.at(-1)).toBe(false);
    expect(capture.subscribers).toBe(0);
  });
});

describe("the order the user typed in", () => {
  const text = (value: string) => ({ type: "input.text", text: value, monitorEpoch: 3 });

  /** Capture on; keys the main process forwards are announced in the page as they are intercepted. */
  async function capturing() {
    const capture = new FakeKeyboardCapture();
    const f = liveInput({ capture });
    await settle();
    return { ...f, capture };
  }

  it("keeps composed text behind the key typed before it while that key is still in the main process", async () => {
    const f = await capturing();
    // "y" is intercepted, then "ı" is composed in the text field, and only then does "y" come through.
    f.view.keyForwarded(1);
    f.input.textField.input("ı");
    expect(f.acknowledged()).toEqual([]);
    f.capture.forward({ code: "KeyY", text: "y", down: true, order: 1 });
    f.view.keyForwarded(2);
    f.capture.forward({ code: "KeyY", down: false, order: 2 });
    f.view.keyForwarded(3);
    f.capture.forward({ code: "KeyL", text: "l", down: true, order: 3 });
    f.input.textField.input("ı");
    expect(f.acknowledged()).toEqual([text("y"), text("ı"), text("l"), text("ı")]);
  });

  it("keeps keys the page handles and clicks behind a captured key still on its way", async () => {
    const f = await capturing();
    f.view.keyForwarded(1);
    f.view.key("keydown", "Quote", "Dead");
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(500, 500));
    f.capture.forward({ code: "KeyQ", down: true, order: 1 });
    expect(f.acknowledged()).toEqual([
      key("KeyQ", true),
      key("Quote", true),
      button("left", true, 0.5, 0.5),
      button("left", false, 0.5, 0.5),
    ]);
  });

  it("sends a key pressed before a window blur before the releases, so nothing stays held", async () => {
    const f = await capturing();
    f.view.keyForwarded(1);
    f.view.blurWindow();
    f.capture.forward({ code: "ControlLeft", down: true, order: 1 });
    expect(f.acknowledged()).toEqual([key("ControlLeft", true), key("ControlLeft", false)]);
  });

  it("waits at most a second for a key that never arrives, and still lets it through late", async () => {
    const f = await capturing();
    f.view.keyForwarded(1);
    f.input.textField.input("ş");
    f.clock.advance(999);
    expect(f.acknowledged()).toEqual([]);
    f.clock.advance(1);
    expect(f.acknowledged()).toEqual([text("ş")]);
    f.capture.forward({ code: "KeyA", text: "a", down: true, order: 1 });
    expect(f.acknowledged()).toEqual([text("ş"), text("a")]);
  });

  it("drops what waits for a captured key when control ends, and sends none of it later", async () => {
    const f = await capturing();
    f.view.keyForwarded(1);
    f.input.textField.input("ş");
    f.session.control.receiveJson({ type: "control.revoked", reason: "input-host-stopped" });
    f.capture.forward({ code: "KeyA", text: "a", down: true, order: 1 });
    f.clock.advance(2000);
    expect(f.acknowledged()).toEqual([]);
  });
});

describe("the remote text field", () => {
  it("sends composed text once although the field reports it twice", () => {
    const f = liveInput();
    f.input.textField.compositionStart();
    expect(f.input.textField.input("s")).toBe(false);
    f.input.textField.compositionEnd("ş");
    expect(f.input.textField.input("ş")).toBe(true);
    f.clock.advance(1);
    f.input.textField.input("ş");
    expect(f.acknowledged()).toEqual([
      { type: "input.text", text: "ş", monitorEpoch: 3 },
      { type: "input.text", text: "ş", monitorEpoch: 3 },
    ]);
  });

  it("splits pasted text of several lines and sends its line breaks as Enter", () => {
    const f = liveInput();
    f.input.textField.input(`${"ğ".repeat(300)}\nson`);
    expect(f.acknowledged()).toEqual([
      { type: "input.text", text: "ğ".repeat(256), monitorEpoch: 3 },
      { type: "input.text", text: "ğ".repeat(44), monitorEpoch: 3 },
      key("Enter", true),
      key("Enter", false),
      { type: "input.text", text: "son", monitorEpoch: 3 },
    ]);
  });
});

describe("acknowledgements", () => {
  it("show what the last click did, the release only when it failed", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(500, 500));
    f.ack(1, { clickProbe: { landed: true, sent: 1, targetMorePrivileged: false } });
    expect(f.input.lastClick).toEqual({
      inputId: 1,
      phase: "press",
      applied: true,
      landed: true,
      sent: 1,
      targetMorePrivileged: false,
    });
    f.ack(2);
    expect(f.input.lastClick?.inputId).toBe(1);
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.pointerUp(f.at(500, 500));
    f.ack(4, { applied: false });
    expect(f.input.lastClick).toMatchObject({ inputId: 4, phase: "release", applied: false, landed: null });
    expect(f.notices.last).toEqual({
      text: "The Host could not release the mouse button. Stop control and grant it again on the Host; the button may still be held.",
      tone: "error",
    });
    // An older press answered late does not cover the newer release.
    f.ack(3, { clickProbe: { landed: true, sent: 1, targetMorePrivileged: false } });
    expect(f.input.lastClick?.inputId).toBe(4);
  });

  it("reports a key the host could not apply", () => {
    const f = liveInput();
    f.view.key("keydown", "F5", "F5");
    f.ack(1, { applied: false });
    expect(f.notices.texts()).toEqual(["The remote computer could not apply the input command."]);
  });

  it("give up on a click after 5 s without an answer and show it as not applied", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.clock.advance(5000);
    expect(f.session.input.messages().filter((message) => message.inputId === 1)).toHaveLength(20);
    expect(f.input.lastClick).toEqual({
      inputId: 1,
      phase: "press",
      applied: false,
      landed: null,
      sent: null,
      targetMorePrivileged: null,
    });
    expect(f.notices.texts()).toEqual([
      "The Host did not acknowledge the input. Check the connection and target window focus.",
    ]);
  });

  it("are taken on the input channel like on the control channel, and once only", () => {
    const f = liveInput();
    f.view.key("keydown", "F5", "F5");
    f.session.input.receiveJson({ type: "input.ack", inputId: 1, applied: false });
    f.session.control.receiveJson({ type: "input.ack", inputId: 1, applied: false });
    expect(f.notices.shown).toHaveLength(1);
    f.clock.advance(1000);
    expect(f.session.input.messages()).toHaveLength(1);
  });

  it("turn control off after three failed pointer probes, with a notice at the second", () => {
    const f = liveInput();
    for (let probe = 1; probe <= 3; probe += 1) {
      f.clock.advance(1500);
      f.input.pointerMove(f.at(100 * probe, 500));
      const [latest] = f.session.input.messagesOf("input.move").slice(-1);
      f.ack(latest!.inputId as number, { applied: false });
    }
    expect(f.notices.texts()).toEqual([
      "The Host could not move the pointer. Click the remote screen again; if the issue continues, restart Teskar on the Host and grant control again. UAC and the secure desktop cannot be controlled remotely.",
      "The Host repeatedly failed to move the pointer. Control switched to view-only. After resolving the issue on the Host, use Request control.",
    ]);
    expect(f.controller.controlGranted).toBe(false);
    expect(f.input.active).toBe(false);
  });

  it("mark administrator input urgent for a pointer blocked by a more privileged window, noting it once per 8 s", () => {
    const f = liveInput();
    const probe = () => {
      f.clock.advance(1500);
      f.input.pointerMove(f.at(100, 500));
      const [latest] = f.session.input.messagesOf("input.move").slice(-1);
      f.ack(latest!.inputId as number, { applied: false, pointerBlockedByPrivilege: true });
    };
    probe();
    probe();
    expect(f.controller.toolbar.adminInputUrgent).toBe(true);
    expect(f.notices.shown).toHaveLength(1);
    f.clock.advance(8000);
    probe();
    expect(f.notices.shown).toHaveLength(2);
    expect(f.controller.controlGranted).toBe(true);
  });
});

describe("nothing stays held", () => {
  it("a tab switch releases on the old session, on its control channel, before monitors.background", () => {
    const f = liveInput();
    f.input.setKeyboardMode("physical");
    f.view.key("keydown", "ShiftLeft", "Shift");
    f.view.key("keydown", "KeyA", "A");
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.addTab("tab-two");
    expect(f.session.control.messages()).toEqual([
      button("left", false, 0.5, 0.5),
      key("ShiftLeft", false),
      key("KeyA", false),
      { type: "monitors.background" },
    ]);
    expect(f.input.active).toBe(false);
    expect(f.input.lastClick).toBeNull();
  });

  it("a monitor switch lets go of what is held on the old epoch, sends nothing until the host confirms, then uses the new epoch", async () => {
    const capture = new FakeKeyboardCapture();
    const f = liveInput({ capture });
    await settle();
    f.view.key("keydown", "ControlLeft", "Control");
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.input.wheel({ deltaX: 0, deltaY: 0.6, deltaMode: 0, clientX: 500, clientY: 500 });
    const sentBefore = f.session.input.sent.length;
    f.session.control.receiveJson({
      type: "monitors.switching",
      epoch: 4,
      selected: monitor.id,
      requestId: 0,
    });
    await settle();
    expect(
      f.session.control.messages().filter((message) => String(message.type).startsWith("input.")),
    ).toEqual([button("left", false, 0.5, 0.5), key("ControlLeft", false)]);
    // The main process stops capturing: keys during the switch are not the host's.
    expect(capture.calls).toEqual([true, false]);
    f.view.key("keydown", "KeyA", "a");
    capture.forward({ code: "KeyB", text: "b", down: true });
    f.input.pointerDown(f.at(100, 500, { buttons: 1 }));
    f.input.wheel({ deltaX: 0, deltaY: 0.6, deltaMode: 0, clientX: 500, clientY: 500 });
    // Nothing new goes, and what was pending before the switch is not sent again.
    f.clock.advance(1000);
    expect(f.session.input.sent.length).toBe(sentBefore);
    f.session.control.receiveJson({ type: "monitors.ready", epoch: 4, enabled: true });
    await settle();
    expect(capture.calls).toEqual([true, false, true]);
    // The wheel's fraction from before the switch is gone: 0.6 more is not yet a whole unit.
    f.input.wheel({ deltaX: 0, deltaY: 0.6, deltaMode: 0, clientX: 500, clientY: 500 });
    f.view.key("keydown", "KeyC", "c");
    expect(f.acknowledged().at(-1)).toEqual({ type: "input.text", text: "c", monitorEpoch: 4 });
    expect(f.acknowledged().filter((message) => message.type === "input.wheel")).toEqual([]);
  });

  it("a monitor error drops pending input and sends nothing while it lasts", () => {
    const f = liveInput();
    f.view.key("keydown", "F5", "F5");
    f.session.control.receiveJson({ type: "monitors.error", epoch: 3 });
    f.clock.advance(1000);
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.view.key("keydown", "KeyA", "a");
    expect(f.session.input.messages()).toEqual([{ ...key("F5", true), inputId: 1 }]);
  });

  it("a revocation drops pending input without sending anything", () => {
    const f = liveInput();
    f.input.pointerDown(f.at(500, 500, { buttons: 1 }));
    f.session.control.sent.length = 0;
    f.session.control.receiveJson({ type: "control.revoked", reason: "input-host-stopped" });
    f.clock.advance(1000);
    expect(f.session.input.messages()).toHaveLength(1);
    expect(f.session.control.sent).toEqual([]);
  });

  it("a disconnect lets go of what is held before the session goes", async () => {
    const f = liveInput();
    f.view.key("keydown", "ControlLeft", "Control", { ctrlKey: true });
    await f.controller.disconnect();
    expect(f.session.control.messages()[0]).toEqual(key("ControlLeft", false));
    expect(f.input.active).toBe(false);
  });

  it("without control nothing is captured or sent", () => {
    const f = liveInput();
    f.session.control.receiveJson({ type: "control.result", allowed: false, elevatedInputCapable: false });
    expect(f.input.pointerDown(f.at(500, 500, { buttons: 1 }))).toBe(false);
    expect(f.view.key("keydown", "KeyA", "a")).toBe(false);
    expect(f.view.keyListenerCount).toBe(0);
    expect(f.session.input.sent).toEqual([]);
  });
});
