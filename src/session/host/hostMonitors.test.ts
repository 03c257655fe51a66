import { describe, expect, it } from "vitest";
import { settle } from "../../../test/support/settle";
import { hostHarness } from "../../../test/support/hostHarness";

const screen = {
  id: "screen:0:0",
  name: "Entire screen",
  displayId: "1",
  primary: true,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
};

describe("host monitor exchange for the captured monitor", () => {
  it("answers hello with the list and ready, after opening input for epoch 0", async () => {
    const { bridge, session } = hostHarness();
    await settle();
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    expect(session.overviewCalls).toEqual([false]);
    expect(session.control.messages()).toEqual([
      { type: "monitors.list", version: 1, monitors: [screen], selected: "screen:0:0", epoch: 0 },
      { type: "monitors.ready", epoch: 0, enabled: true },
    ]);
    expect(bridge.argsOf("setMonitorInputState")).toEqual([
      [{ sourceId: "screen:0:0", epoch: 0, enabled: true }],
    ]);
  });

  it("reports input off when the main process keeps the monitor closed", async () => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.setMonitorInputState = false;
    });
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    expect(session.control.messagesOf("monitors.ready")).toEqual([
      { type: "monitors.ready", epoch: 0, enabled: false },
    ]);
  });

  it("sends only well-formed sources, at most 16", async () => {
    const { session } = hostHarness((bridge) => {
      bridge.answers.listScreenSources = [
        { ...screen, bounds: { x: 0, y: 0, width: 0, height: 800 } },
        ...Array.from({ length: 20 }, (_, i) => ({ ...screen, id: `screen:${i}`, primary: false })),
      ];
    });
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    const [list] = session.control.messagesOf("monitors.list");
    expect((list!.monitors as { id: string }[]).map((monitor) => monitor.id)).toEqual(
      Array.from({ length: 16 }, (_, i) => `screen:${i}`),
    );
    // The captured source stays the selection.
    expect(list!.selected).toBe("screen:0:0");
  });

  it("closes input when the viewer moves the session to a background tab, and reopens on ready", async () => {
    const { bridge, session } = hostHarness();
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    session.control.receiveJson({ type: "monitors.background" });
    await settle();
    expect(bridge.argsOf("setMonitorInputState").at(-1)).toEqual([
      { sourceId: "screen:0:0", epoch: 0, enabled: false },
    ]);
    expect(session.overviewCalls).toEqual([false, true]);
    session.input.receiveJson({ type: "input.key", code: "KeyA", down: true, inputId: 1, monitorEpoch: 0 });
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(0);
    session.control.sent.length = 0;
    session.control.receiveJson({ type: "monitors.ready", epoch: 0 });
    await settle();
    expect(session.control.messages()).toEqual([{ type: "monitors.ready", epoch: 0, enabled: true }]);
    session.input.receiveJson({ type: "input.key", code: "KeyA", down: true, inputId: 2, monitorEpoch: 0 });
    await settle();
    expect(bridge.count("applyRemoteInput")).toBe(1);
  });

  it("ignores a ready for another epoch and one before hello", async () => {
    const { bridge, session } = hostHarness();
    session.control.receiveJson({ type: "monitors.ready", epoch: 0 });
    await settle();
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    session.control.receiveJson({ type: "monitors.ready", epoch: 3 });
    await settle();
    expect(session.control.messagesOf("monitors.ready")).toHaveLength(1);
    expect(bridge.count("setMonitorInputState")).toBe(1);
  });

  it("with no monitor at all, closes input under a new epoch and reports the error", async () => {
    const { bridge, session } = hostHarness();
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    bridge.answers.listScreenSources = [];
    bridge.emit("displaysChanged");
    await settle();
    expect(session.control.messages().slice(2)).toEqual([
      { type: "monitors.list", version: 1, monitors: [], selected: "screen:0:0", epoch: 0 },
      { type: "monitors.error", epoch: 1 },
    ]);
    expect(bridge.argsOf("setMonitorInputState").at(-1)).toEqual([
      { sourceId: "screen:0:0", epoch: 1, enabled: false },
    ]);
  });

  it("sends the list again when it changes, checked every 10 s", async () => {
    const { bridge, clock, session } = hostHarness();
    session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    clock.advance(10000);
    await settle();
    expect(session.control.messagesOf("monitors.list")).toHaveLength(1);
    bridge.answers.listScreenSources = [{ ...screen, name: "Renamed" }];
    clock.advance(10000);
    await settle();
    expect(session.control.messagesOf("monitors.list")).toHaveLength(2);
  });

  it("closes the gate and stops listening when the session ends", async () => {
    const { bridge, clock, controller } = hostHarness();
    await settle();
    controller.endConnection();
    expect(bridge.argsOf("setMonitorInputState").at(-1)).toEqual([
      { sourceId: "screen:0:0", epoch: 0, enabled: false },
    ]);
    expect(bridge.subscribers("displaysChanged")).toBe(0);
    const listings = bridge.count("listScreenSources");
    clock.advance(60000);
    expect(bridge.count("listScreenSources")).toBe(listings);
  });
});

describe("after a display change", () => {
  async function helloed() {
    const harness = hostHarness();
    harness.session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    harness.session.control.sent.length = 0;
    harness.bridge.calls.length = 0;
    return harness;
  }

  it("captures the same screen again and reopens input under the same epoch when the grant went stale", async () => {
    const { bridge, session, notices } = await helloed();
    bridge.answers.getActiveCaptureSourceId = null;
    bridge.emit("displaysChanged");
    await settle();
    expect(session.recaptures).toBe(1);
    expect(bridge.argsOf("setMonitorInputState")).toEqual([
      [{ sourceId: "screen:0:0", epoch: 0, enabled: true }],
    ]);
    expect(session.control.messagesOf("monitors.ready")).toEqual([
      { type: "monitors.ready", epoch: 0, enabled: true },
    ]);
    expect(session.stopCalls).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it("leaves a grant that is still current alone", async () => {
    const { bridge, session } = await helloed();
    bridge.emit("displaysChanged");
    await settle();
    expect(session.recaptures).toBe(0);
    expect(bridge.count("setMonitorInputState")).toBe(0);
  });

  it.each([
    [
      "the screen cannot be captured again",
      (h: Awaited<ReturnType<typeof helloed>>) => h.session.recaptureAnswers.push(false),
    ],
    [
      "the captured screen is gone",
      (h: Awaited<ReturnType<typeof helloed>>) => (h.bridge.answers.listScreenSources = []),
    ],
    [
      "the main process keeps input off",
      (h: Awaited<ReturnType<typeof helloed>>) => (h.bridge.answers.setMonitorInputState = false),
    ],
  ])("ends the session with a notice when %s", async (_case, arrange) => {
    const harness = await helloed();
    arrange(harness);
    harness.bridge.answers.getActiveCaptureSourceId = null;
    harness.bridge.emit("displaysChanged");
    await settle();
    expect(harness.session.stopCalls).toBeGreaterThan(0);
    expect(harness.controller.session).toBeNull();
    expect(harness.notices.last).toEqual({
      text: "The display layout changed and the shared screen could not be captured again. The session ended.",
      tone: "error",
    });
  });
});
