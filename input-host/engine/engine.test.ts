import { beforeEach, describe, expect, it } from "vitest";
import { RecordingBackend } from "../../test/support/inputHost/recordingBackend";
import { InputEngine } from "./engine";

const shift = { virtualKey: 0, scanCode: 0x2a, extended: false };
const rightCtrl = { virtualKey: 0, scanCode: 0x1d, extended: true };
const leftCtrl = { virtualKey: 0, scanCode: 0x1d, extended: false };

/** An engine on a recording backend, with a clock that only its pauses and `advance` move. */
function setupWith(backend: RecordingBackend) {
  let clock = 100000;
  const pauses: number[] = [];
  const engine = new InputEngine(backend, {
    now: () => clock,
    sleep: async (ms) => {
      pauses.push(ms);
      clock += ms;
    },
  });
  return { backend, engine, pauses, advance: (ms: number) => (clock += ms) };
}

const setup = () => setupWith(new RecordingBackend());

describe("held buttons and keys", () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => (s = setup()));

  it.each([
    ["a press is held", [["left", true]], { sent: 1, ignoredUnmatchedRelease: false }, ["left"]],
    [
      "its release lifts it",
      [
        ["left", true],
        ["left", false],
      ],
      { sent: 1, ignoredUnmatchedRelease: false },
      [],
    ],
    [
      "a second release is unmatched",
      [
        ["left", true],
        ["left", false],
        ["left", false],
      ],
      { sent: 0, ignoredUnmatchedRelease: true },
      [],
    ],
    [
      "a release never pressed is unmatched",
      [["right", false]],
      { sent: 0, ignoredUnmatchedRelease: true },
      [],
    ],
  ] as const)("%s", async (_name, steps, last, held) => {
    let outcome;
    for (const [button, down] of steps) outcome = await s.engine.button(button, down, { x: 10, y: 10 });
    expect(outcome!.ok).toBe(true);
    expect(outcome!.details).toMatchObject(last);
    expect([...s.engine.heldButtons]).toEqual(held);
  });

  it("injects nothing for an unmatched release, so a button the local user holds stays down", async () => {
    await s.engine.button("middle", false, { x: 10, y: 10 });
    await s.engine.key(shift, false);
    expect(s.backend.log).toEqual([]);
  });

  it("records a key under its identifier and an unmatched key release is answered true", async () => {
    await s.engine.key(rightCtrl, true);
    expect([...s.engine.heldKeys.keys()]).toEqual(["0:29:1"]);
    const unmatched = await s.engine.key(leftCtrl, false);
    expect(unmatched).toMatchObject({ ok: true, details: { sent: 0, ignoredUnmatchedRelease: true } });
    expect([...s.engine.heldKeys.keys()]).toEqual(["0:29:1"]);
  });

  it("does not hold a press the system refused", async () => {
    s.backend.refuseButtons.add("left");
    const outcome = await s.engine.button("left", true, { x: 10, y: 10 });
    expect(outcome).toMatchObject({ ok: false, details: { sent: 0, lastError: 87 } });
    expect(s.engine.heldButtons.size).toBe(0);
  });

  it("releases everything, keeps what the system refused, and lets a second release lift it", async () => {
    await s.engine.key(shift, true);
    await s.engine.key(rightCtrl, true);
    await s.engine.button("left", true, { x: 1, y: 1 });
    s.backend.refuseKeys.add("0:29:1");
    const first = await s.engine.releaseAll();
    expect(first).toEqual({ ok: false, details: { sent: 2, expected: 3, lastError: 5 } });
    expect([...s.engine.heldKeys.keys()]).toEqual(["0:29:1"]);
    expect(s.engine.heldButtons.size).toBe(0);
    s.backend.refuseKeys.clear();
    expect(await s.engine.releaseAll()).toEqual({
      ok: true,
      details: { sent: 1, expected: 1, lastError: 0 },
    });
    expect(s.engine.heldKeys.size).toBe(0);
  });

  it("sends a recovery release as asked, holding nothing", async () => {
    const outcome = await s.engine.recoverRelease({ kind: "key", key: rightCtrl });
    expect(outcome).toEqual({ ok: true, details: { sent: 1, lastError: 0 } });
    expect(s.backend.log).toEqual([{ kind: "key", key: rightCtrl, down: false }]);
  });
});

describe("moves", () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => (s = setup()));

  it("sends one move and reads nothing for an unverified move", async () => {
    const outcome = await s.engine.move({ x: 50, y: 60 }, false);
    expect(outcome).toEqual({ ok: true, details: { sent: 1, lastError: 0 } });
    expect(s.backend.log).toEqual([{ kind: "move", x: 50, y: 60 }]);
    expect(s.pauses).toEqual([]);
  });

  it("clamps a target outside the virtual desktop to its edge", async () => {
    s.backend.desktop = { left: -1280, top: 0, width: 3200, height: 1080 };
    const outcome = await s.engine.move({ x: 5000, y: -20 }, true);
    expect(s.backend.log[0]).toEqual({ kind: "move", x: 1919, y: 0 });
    expect(outcome.probe).toMatchObject({ type: "moveProbe", wantX: 1919, wantY: 0, landed: true });
  });

  it.each([
    ["lands at once", (t: { x: number; y: number }) => t, true, 1, [] as number[]],
    ["lands within 4 pixels", (t: { x: number; y: number }) => ({ x: t.x + 4, y: t.y - 4 }), true, 1, []],
    [
      "counts as landed when clamped at a monitor edge in a gap of the desktop",
      () => ({ x: 700, y: 300 }),
      true,
      3,
      [4, 4, 4],
    ],
    ["does not land when the cursor never moves", () => null, false, 3, [4, 4, 4]],
  ])("a verified move %s", async (_name, land, landed, attempts, pauses) => {
    s.backend.cursorAt = { x: 0, y: 0 };
    s.backend.land = land;
    const outcome = await s.engine.move({ x: 800, y: 300 }, true);
    expect(outcome.ok).toBe(landed);
    expect(outcome.details).toMatchObject({ landed, sent: attempts });
    expect(s.backend.only("move")).toHaveLength(attempts);
    expect(s.pauses).toEqual(pauses);
    // The cursor is set directly once the moves did not land.
    expect(s.backend.only("setCursor")).toHaveLength(attempts === 1 ? 0 : 1);
  });

  it("does not count a clamped cursor as landed when the foreground window is more privileged", async () => {
    s.backend.hostRid = 8192;
    s = setupWith(s.backend);
    s.backend.windows = [{ id: 9, pid: 99, rid: 12288, rect: { left: 0, top: 0, width: 10, height: 10 } }];
    s.backend.foreground = 9;
    s.backend.land = () => ({ x: 700, y: 300 });
    const outcome = await s.engine.move({ x: 800, y: 300 }, true);
    expect(outcome.details).toMatchObject({ landed: false, foregroundMorePrivileged: true });
  });

  it("stops trying when the system refuses the move", async () => {
    s.backend.refuseMoves = true;
    const outcome = await s.engine.move({ x: 800, y: 300 }, true);
    expect(outcome).toMatchObject({ ok: false, details: { landed: false, sent: 0, lastError: 5 } });
    expect(s.backend.only("move")).toHaveLength(1);
  });
});

describe("clicks", () => {
  it("refuses a press onto a window of higher integrity and holds nothing", async () => {
    const backend = new RecordingBackend();
    backend.hostRid = 8192;
    const s = setupWith(backend);
    backend.windows = [{ id: 5, pid: 50, rid: 12288, rect: { left: 0, top: 0, width: 100, height: 100 } }];
    const outcome = await s.engine.button("left", true, { x: 10, y: 10 });
    expect(outcome).toMatchObject({ ok: false, details: { sent: 0, landed: true } });
    expect(backend.only("button")).toEqual([]);
    expect(s.engine.heldButtons.size).toBe(0);
    // A failed click carries the full survey.
    expect(outcome.probe).toMatchObject({ type: "buttonProbe", targetMorePrivileged: true, rootHwnd: 5 });
  });

  it("refuses a press whose move never reached the target", async () => {
    const s = setup();
    s.backend.land = () => null;
    const outcome = await s.engine.button("left", true, { x: 500, y: 500 });
    expect(outcome).toMatchObject({ ok: false, details: { sent: 0, landed: false } });
    expect(s.backend.only("button")).toEqual([]);
  });

  it("still releases a held button when the move to the release point fails", async () => {
    const s = setup();
    await s.engine.button("left", true, { x: 10, y: 10 });
    s.backend.land = () => null;
    const outcome = await s.engine.button("left", false, { x: 500, y: 500 });
    expect(outcome).toMatchObject({ ok: true, details: { sent: 1, landed: false } });
    expect(s.engine.heldButtons.size).toBe(0);
  });

  it("remembers the clicked window, but never the own process's or a shell window", async () => {
    const s = setup();
    s.backend.windows = [
      { id: 1, pid: 10, rect: { left: 0, top: 0, width: 100, height: 100 } },
      { id: 2, pid: 20, shell: true, rect: { left: 100, top: 0, width: 100, height: 100 } },
      { id: 3, pid: 30, rect: { left: 200, top: 0, width: 100, height: 100 } },
    ];
    s.engine.configure(30, []);
    await s.engine.button("left", true, { x: 10, y: 10 });
    await s.engine.button("left", false, { x: 10, y: 10 });
    expect(s.engine.state.lastPointerTarget?.window).toBe(1);
    for (const x of [150, 250]) {
      await s.engine.button("left", true, { x, y: 10 });
      await s.engine.button("left", false, { x, y: 10 });
    }
    expect(s.engine.state.lastPointerTarget?.window).toBe(1);
  });

  it("writes the short snapshot for a successful click and says whether its window became foreground", async () => {
    const s = setup();
    s.backend.windows = [{ id: 1, pid: 10, rect: { left: 0, top: 0, width: 100, height: 100 } }];
    s.backend.foreground = 1;
    const outcome = await s.engine.button("left", true, { x: 10, y: 10 });
    expect(outcome.probe).toEqual({
      type: "buttonProbe",
      hostIntegrityRid: -1,
      targetIntegrityRid: -1,
      targetMorePrivileged: false,
      fgHwnd: 1,
      landed: true,
      sent: 1,
      lastError: 0,
      activated: true,
      down: true,
      ignoredUnmatchedRelease: false,
      wantX: 10,
      wantY: 10,
    });
  });
});

describe("the keyboard target", () => {
  const app = { id: 1, pid: 4001, title: "Teskar", rect: { left: 0, top: 0, width: 800, height: 600 } };
  const editor = { id: 2, pid: 5000, title: "Editor", rect: { left: 0, top: 0, width: 800, height: 600 } };

  it("types into a foreground window of another program without activating anything", async () => {
    const s = setup();
    s.backend.windows = [editor];
    s.backend.foreground = 2;
    const outcome = await s.engine.key(shift, true);
    expect(outcome).toMatchObject({ ok: true, details: { keyboardTargetOk: true, sent: 1 } });
    expect(s.backend.only("activate")).toEqual([]);
  });

  it("moves the keyboard off the application's own window to the next window in Z order", async () => {
    const s = setup();
    s.backend.windows = [app, editor];
    s.backend.foreground = 1;
    s.engine.configure(999, [4001]);
    const outcome = await s.engine.key(shift, true);
    expect(s.backend.only("activate")).toEqual([{ kind: "activate", window: 2 }]);
    expect(outcome).toMatchObject({ ok: true, details: { keyboardTargetOk: true } });
    expect(outcome.probe).toMatchObject({ fgHwnd: 2, foregroundIsTeskar: false });
  });

  it("refuses a press when only the own window is left, but still releases a held key", async () => {
    const s = setup();
    s.backend.windows = [editor, app];
    s.backend.foreground = 2;
    await s.engine.key(shift, true);
    s.backend.windows = [app];
    s.backend.foreground = 1;
    s.engine.configure(4001, []);
    const press = await s.engine.key(rightCtrl, true);
    expect(press).toMatchObject({ ok: false, details: { sent: 0, keyboardTargetOk: false } });
    expect(press.probe).toMatchObject({ foregroundIsTeskar: true });
    const release = await s.engine.key(shift, false);
    expect(release).toMatchObject({ ok: true, details: { sent: 1, keyboardTargetOk: false } });
    expect(s.engine.heldKeys.size).toBe(0);
  });

  it("activates a window clicked 300 ms ago that did not become foreground, before the key", async () => {
    const s = setup();
    s.backend.windows = [editor, { ...app, pid: 6000 }];
    s.backend.foreground = 1;
    await s.engine.button("left", true, { x: 10, y: 10 });
    await s.engine.button("left", false, { x: 10, y: 10 });
    s.advance(300);
    await s.engine.key(shift, true);
    const order = s.backend.log.filter((entry) => entry.kind === "activate" || entry.kind === "key");
    expect(order).toEqual([
      { kind: "activate", window: 2 },
      { kind: "key", key: shift, down: true },
    ]);
    // It waited for the click's own activation first: five pauses of 10 ms.
    expect(s.pauses.filter((ms) => ms === 10)).toHaveLength(5);
  });

  it("lets a click's own late activation finish instead of activating again", async () => {
    const s = setup();
    s.backend.windows = [editor, { ...app, pid: 6000 }];
    s.backend.foreground = 1;
    await s.engine.button("left", true, { x: 10, y: 10 });
    let reads = 0;
    s.backend.onForegroundRead = () => {
      reads += 1;
      if (reads === 4) s.backend.foreground = 2;
    };
    await s.engine.key(shift, true);
    expect(s.backend.only("activate")).toEqual([]);
  });

  it("delivers a key to an open menu without any activation", async () => {
    const s = setup();
    s.backend.windows = [editor, { ...app, pid: 6000 }];
    s.backend.foreground = 1;
    await s.engine.button("left", true, { x: 10, y: 10 });
    s.backend.menuMode = true;
    const outcome = await s.engine.key(shift, true);
    expect(outcome).toMatchObject({ ok: true, details: { keyboardTargetOk: true } });
    expect(s.backend.only("activate")).toEqual([]);
  });

  it("looks for a foreground window three times, then accepts a readable input desktop", async () => {
    const s = setup();
    const outcome = await s.engine.key(shift, true);
    expect(s.pauses).toEqual([8, 8, 8]);
    expect(outcome).toMatchObject({ ok: true, details: { keyboardTargetOk: true } });
    s.backend.desktopName = null;
    const refused = await s.engine.key(rightCtrl, true);
    expect(refused).toMatchObject({ ok: false, details: { keyboardTargetOk: false, sent: 0 } });
  });
});

describe("text", () => {
  it.each([
    ["a lone 'a' with a plain key", "a", { plain: ["a"] }, [{ kind: "typeKey", character: "a" }]],
    ["'A', which needs Shift", "A", { plain: ["a"] }, [{ kind: "typeText", text: "A" }]],
    ["'é', which the layout lacks", "é", { plain: ["a"] }, [{ kind: "typeText", text: "é" }]],
    [
      "'a' while a modifier is down",
      "a",
      { plain: ["a"], modifiers: true },
      [{ kind: "typeText", text: "a" }],
    ],
    ["several characters", "ab", { plain: ["a", "b"] }, [{ kind: "typeText", text: "ab" }]],
    ["an emoji", "😀", { plain: [] }, [{ kind: "typeText", text: "😀" }]],
  ])("types %s", async (_name, text, options, typed) => {
    const s = setup();
    s.backend.plainKeys = new Set(options.plain);
    s.backend.modifiers = "modifiers" in options;
    const outcome = await s.engine.text(text);
    expect(s.backend.log).toEqual(typed);
    expect(outcome).toMatchObject({
      ok: true,
      details: { expected: text.length * 2, sent: text.length * 2 },
    });
  });

  it("types a lone character as text while the remote user holds a key", async () => {
    const s = setup();
    s.backend.plainKeys = new Set(["a"]);
    await s.engine.key(shift, true);
    await s.engine.text("a");
    expect(s.backend.log.at(-1)).toEqual({ kind: "typeText", text: "a" });
  });
});

describe("the wheel", () => {
  it("moves to the position first unless the cursor is within a pixel, then sends each axis", async () => {
    const s = setup();
    s.backend.cursorAt = { x: 100, y: 100 };
    await s.engine.wheel(0, 120, { x: 101, y: 99 });
    expect(s.backend.log).toEqual([{ kind: "wheel", axis: "vertical", delta: 120 }]);
    s.backend.log = [];
    const outcome = await s.engine.wheel(-240, 120, { x: 300, y: 300 });
    expect(s.backend.log).toEqual([
      { kind: "move", x: 300, y: 300 },
      { kind: "wheel", axis: "vertical", delta: 120 },
      { kind: "wheel", axis: "horizontal", delta: -240 },
    ]);
    expect(outcome).toEqual({
      ok: true,
      details: { sent: 2, expected: 2, lastError: 0 },
      probe: { type: "wheelProbe", sent: true, lastError: 0, deltaX: -240, deltaY: 120 },
      probeAfterResult: true,
    });
  });
});
