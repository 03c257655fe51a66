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
  type Harness = ReturnType<typeof hostHarness>;
  const selectedMessage = {
    type: "monitors.selected",
    selected: "screen:0:0",
    epoch: 1,
    requestId: 0,
    trackId: "video-first",
    width: 1280,
    height: 800,
  };

  /** A recapture or a switch grants the screen in the main process, as the real one does. */
  function regrantOnRecapture(h: Harness): void {
    let captured = "screen:0:0";
    const recapture = h.session.recaptureScreen.bind(h.session);
    h.session.recaptureScreen = async () => {
      const trackId = await recapture();
      if (trackId !== null) h.bridge.answers.getActiveCaptureSourceId = captured;
      return trackId;
    };
    const switchScreen = h.session.switchScreen.bind(h.session);
    h.session.switchScreen = async (sourceId, negotiate) => {
      const trackId = await switchScreen(sourceId, negotiate);
      captured = sourceId;
      h.bridge.answers.getActiveCaptureSourceId = sourceId;
      return trackId;
    };
  }

  async function helloed(): Promise<Harness> {
    const harness = hostHarness();
    regrantOnRecapture(harness);
    harness.session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    harness.session.control.sent.length = 0;
    harness.bridge.calls.length = 0;
    return harness;
  }

  async function displayChange(h: Harness): Promise<void> {
    h.bridge.answers.getActiveCaptureSourceId = null;
    h.bridge.emit("displaysChanged");
    await settle();
  }

  async function keyWithEpoch(h: Harness, inputId: number, monitorEpoch: number): Promise<void> {
    h.session.input.receiveJson({ type: "input.key", code: "KeyA", down: true, inputId, monitorEpoch });
    await settle();
  }

  it("tells the viewer of the re-selection as a switch, and opens input only on its ready for the new epoch", async () => {
    const h = await helloed();
    const atRecapture: { sent: unknown[]; states: unknown[][] }[] = [];
    const recapture = h.session.recaptureScreen.bind(h.session);
    h.session.recaptureScreen = () => {
      atRecapture.push({
        sent: h.session.control.messages(),
        states: h.bridge.argsOf("setMonitorInputState"),
      });
      return recapture();
    };
    await displayChange(h);
    // Told first, input off for the new epoch, then the screen captured again.
    expect(atRecapture).toEqual([
      {
        sent: [{ type: "monitors.switching", epoch: 1, selected: "screen:0:0", requestId: 0 }],
        states: [[{ sourceId: "screen:0:0", epoch: 1, enabled: false }]],
      },
    ]);
    expect(h.session.control.messages()).toEqual([
      { type: "monitors.switching", epoch: 1, selected: "screen:0:0", requestId: 0 },
      selectedMessage,
    ]);
    expect(h.bridge.count("setMonitorInputState")).toBe(1);
    await keyWithEpoch(h, 1, 1);
    await keyWithEpoch(h, 2, 0);
    expect(h.bridge.count("applyRemoteInput")).toBe(0);
    // Dropped without an acknowledgement: the viewer dropped its pending input when the switch began.
    expect(h.session.input.messages()).toEqual([]);

    h.session.control.receiveJson({ type: "monitors.ready", epoch: 1 });
    await settle();
    expect(h.bridge.argsOf("setMonitorInputState").at(-1)).toEqual([
      { sourceId: "screen:0:0", epoch: 1, enabled: true },
    ]);
    expect(h.session.control.messages().at(-1)).toEqual({ type: "monitors.ready", epoch: 1, enabled: true });
    await keyWithEpoch(h, 3, 0);
    expect(h.bridge.count("applyRemoteInput")).toBe(0);
    await keyWithEpoch(h, 4, 1);
    expect(h.bridge.count("applyRemoteInput")).toBe(1);
    expect(h.session.stopCalls).toBe(0);
    expect(h.notices.shown).toEqual([]);
  });

  it("gives the picture's size in pixels from the monitor's new layout", async () => {
    const h = await helloed();
    h.bridge.answers.listScreenSources = [
      { ...screen, scaleFactor: 1.5, bounds: { x: 107, y: 0, width: 533.5, height: 720 } },
    ];
    await displayChange(h);
    expect(h.session.control.messagesOf("monitors.selected")).toEqual([
      { ...selectedMessage, width: 800, height: 1080 },
    ]);
  });

  it("ignores a ready while the switch runs, and input stays off", async () => {
    const h = await helloed();
    let finish!: () => void;
    const recapture = h.session.recaptureScreen.bind(h.session);
    h.session.recaptureScreen = async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return recapture();
    };
    await displayChange(h);
    h.session.control.receiveJson({ type: "monitors.ready", epoch: 1 });
    await settle();
    expect(h.bridge.argsOf("setMonitorInputState")).toEqual([
      [{ sourceId: "screen:0:0", epoch: 1, enabled: false }],
    ]);
    expect(h.session.control.messagesOf("monitors.ready")).toEqual([]);
    finish();
    await settle();
    expect(h.session.control.messagesOf("monitors.selected")).toEqual([selectedMessage]);
    await keyWithEpoch(h, 1, 1);
    expect(h.bridge.count("applyRemoteInput")).toBe(0);
  });

  it("runs one switch at a time, and another after it when the layout changed again meanwhile", async () => {
    const h = await helloed();
    const finishers: (() => void)[] = [];
    h.session.recaptureScreen = async () => {
      h.session.recaptures++;
      await new Promise<void>((resolve) => finishers.push(resolve));
      return "video-first";
    };
    await displayChange(h);
    await displayChange(h);
    expect(h.session.recaptures).toBe(1);
    finishers.shift()!();
    await settle();
    // The grant is still stale: the screen is captured again under the next epoch.
    expect(h.session.recaptures).toBe(2);
    h.bridge.answers.getActiveCaptureSourceId = "screen:0:0";
    finishers.shift()!();
    await settle();
    expect(h.session.recaptures).toBe(2);
    expect(h.session.control.messages().map((message) => [message.type, message.epoch])).toEqual([
      ["monitors.switching", 1],
      ["monitors.selected", 1],
      ["monitors.switching", 2],
      ["monitors.selected", 2],
    ]);
  });

  it("re-selects when the list changes, after sending it", async () => {
    const h = await helloed();
    h.bridge.answers.listScreenSources = [{ ...screen, bounds: { x: 160, y: 0, width: 800, height: 1080 } }];
    h.clock.advance(10000);
    await settle();
    expect(h.session.control.messages().map((message) => message.type)).toEqual([
      "monitors.list",
      "monitors.switching",
      "monitors.selected",
    ]);
    expect(h.session.recaptures).toBe(1);
  });

  it("leaves a grant that is still current alone", async () => {
    const { bridge, session } = await helloed();
    bridge.emit("displaysChanged");
    await settle();
    expect(session.recaptures).toBe(0);
    expect(bridge.count("setMonitorInputState")).toBe(0);
    expect(session.control.messages()).toEqual([]);
  });

  it.each([
    [
      "the screen cannot be captured again",
      (h: Harness) => h.session.recaptureAnswers.push(null),
      [
        { type: "monitors.switching", epoch: 1, selected: "screen:0:0", requestId: 0 },
        { type: "monitors.error", epoch: 1, requestId: 0 },
      ],
    ],
    [
      "no screen is left",
      (h: Harness) => (h.bridge.answers.listScreenSources = []),
      [
        { type: "monitors.list", version: 1, monitors: [], selected: "screen:0:0", epoch: 0 },
        { type: "monitors.error", epoch: 1 },
      ],
    ],
  ])("reports the error and ends the session with a notice when %s", async (_case, arrange, messages) => {
    const h = await helloed();
    arrange(h);
    await displayChange(h);
    expect(h.session.control.messages()).toEqual(messages);
    expect(h.session.stopCalls).toBeGreaterThan(0);
    expect(h.controller.session).toBeNull();
    expect(h.notices.last).toEqual({
      text: "The display layout changed and the shared screen could not be captured again. The session ended.",
      tone: "error",
    });
  });

  describe("when the selected screen is gone", () => {
    const left = {
      ...screen,
      id: "screen:5:0",
      primary: false,
      bounds: { x: 0, y: 0, width: 960, height: 1080 },
    };
    const right = {
      ...screen,
      id: "screen:6:0",
      primary: true,
      bounds: { x: 960, y: 0, width: 1280, height: 1024 },
    };
    const offer = {
      type: "monitors.offer",
      epoch: 1,
      offer: { type: "offer", sdp: "v=0 offer for screen:6:0" },
    };

    async function unplugged() {
      const h = await helloed();
      h.bridge.answers.listScreenSources = [left, right];
      await displayChange(h);
      return h;
    }

    it("switches to the primary one, renegotiating with the viewer, and opens input on its ready", async () => {
      const h = await unplugged();
      expect(h.session.switches).toEqual(["screen:6:0"]);
      expect(h.session.control.messages().slice(1)).toEqual([
        { type: "monitors.switching", epoch: 1, selected: "screen:6:0", requestId: 0 },
        offer,
      ]);
      h.session.control.receiveJson({
        type: "monitors.answer",
        epoch: 1,
        answer: { type: "answer", sdp: "v=0 a" },
      });
      await settle();
      expect(h.session.control.messages().at(-1)).toEqual({
        type: "monitors.selected",
        selected: "screen:6:0",
        epoch: 1,
        requestId: 0,
        trackId: "video-second",
        width: 1280,
        height: 1024,
      });
      expect(h.bridge.argsOf("setMonitorInputState")).toEqual([
        [{ sourceId: "screen:6:0", epoch: 1, enabled: false }],
      ]);
      h.session.control.receiveJson({ type: "monitors.ready", epoch: 1 });
      await settle();
      expect(h.bridge.argsOf("setMonitorInputState").at(-1)).toEqual([
        { sourceId: "screen:6:0", epoch: 1, enabled: true },
      ]);
      expect(h.session.stopCalls).toBe(0);
    });

    it("takes the first one when none is primary", async () => {
      const h = await helloed();
      h.bridge.answers.listScreenSources = [left, { ...right, primary: false }];
      await displayChange(h);
      expect(h.session.switches).toEqual(["screen:5:0"]);
    });

    it.each([
      ["the viewer never answers", async () => undefined],
      [
        "the viewer answers for another epoch only",
        async (h: Harness) => {
          h.session.control.receiveJson({
            type: "monitors.answer",
            epoch: 0,
            answer: { type: "answer", sdp: "v=0" },
          });
          await settle();
        },
      ],
    ])("fails after 12 s when %s, and the session ends with the notice", async (_case, act) => {
      const h = await unplugged();
      await act(h);
      h.clock.advance(11999);
      await settle();
      expect(h.session.stopCalls).toBe(0);
      h.clock.advance(1);
      await settle();
      expect(h.session.control.messages().at(-1)).toEqual({ type: "monitors.error", epoch: 1, requestId: 0 });
      expect(h.session.stopCalls).toBeGreaterThan(0);
      expect(h.notices.last?.text).toBe(
        "The display layout changed and the shared screen could not be captured again. The session ended.",
      );
    });

    it("fails when the switch fails after the answer", async () => {
      const h = await unplugged();
      h.session.switchFailure = new Error("teskar:capture-unavailable");
      h.session.control.receiveJson({
        type: "monitors.answer",
        epoch: 1,
        answer: { type: "answer", sdp: "v=0 a" },
      });
      await settle();
      expect(h.session.control.messagesOf("monitors.selected")).toEqual([]);
      expect(h.session.control.messages().at(-1)).toEqual({ type: "monitors.error", epoch: 1, requestId: 0 });
      expect(h.session.stopCalls).toBeGreaterThan(0);
    });

    it("before the viewer's hello ends the session instead of renegotiating", async () => {
      const h = hostHarness();
      await settle();
      h.bridge.answers.listScreenSources = [left, right];
      await displayChange(h);
      expect(h.session.switches).toEqual([]);
      expect(h.session.stopCalls).toBeGreaterThan(0);
    });
  });

  it("answers the viewer's ready with input off when the main process keeps the new grant closed", async () => {
    const h = await helloed();
    await displayChange(h);
    h.bridge.answers.setMonitorInputState = false;
    h.session.control.receiveJson({ type: "monitors.ready", epoch: 1 });
    await settle();
    expect(h.session.control.messages().at(-1)).toEqual({ type: "monitors.ready", epoch: 1, enabled: false });
    await keyWithEpoch(h, 1, 1);
    expect(h.bridge.count("applyRemoteInput")).toBe(0);
  });

  it("in a background tab renews the picture untold, keeps it reduced, and opens input on the next hello", async () => {
    const h = await helloed();
    h.session.control.receiveJson({ type: "monitors.background" });
    await settle();
    h.session.control.sent.length = 0;
    await displayChange(h);
    expect(h.session.recaptures).toBe(1);
    expect(h.session.control.messages()).toEqual([]);
    expect(h.session.overviewCalls).toEqual([false, true, true]);
    h.session.control.receiveJson({ type: "monitors.hello", version: 1 });
    await settle();
    expect(h.session.control.messages().map((message) => [message.type, message.epoch])).toEqual([
      ["monitors.list", 0],
      ["monitors.ready", 0],
    ]);
    expect(h.session.control.messagesOf("monitors.ready")[0]!.enabled).toBe(true);
  });

  it("before the viewer's hello renews the picture and opens input again at once", async () => {
    const h = hostHarness();
    regrantOnRecapture(h);
    await settle();
    h.bridge.calls.length = 0;
    await displayChange(h);
    expect(h.session.recaptures).toBe(1);
    expect(h.session.control.messages()).toEqual([]);
    expect(h.bridge.argsOf("setMonitorInputState")).toEqual([
      [{ sourceId: "screen:0:0", epoch: 0, enabled: false }],
      [{ sourceId: "screen:0:0", epoch: 0, enabled: true }],
    ]);
    await keyWithEpoch(h, 1, 0);
    expect(h.bridge.count("applyRemoteInput")).toBe(1);
  });
});
