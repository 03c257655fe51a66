import { describe, expect, it } from "vitest";
import { settle } from "../../../test/support/settle";
import { routeReport } from "../../../test/support/session/fakePeer";
import { fakeViewerSession, viewerHarness } from "../../../test/support/viewerHarness";

const hello = { type: "monitors.hello", version: 1 };
const automaticRequest = { type: "control.request", manual: false };
const ended = "The remote session ended.";
const grant = {
  type: "control.result",
  allowed: true,
  expiresAt: null,
  hostElevated: false,
  elevatedInputCapable: true,
};
const monitor = {
  id: "screen:0:0",
  name: "Entire screen",
  primary: true,
  scaleFactor: 1,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  displayId: "1",
};

describe("tabs and the active session", () => {
  it("a new tab becomes the active session: hello, the automatic control request, its picture and presentation", async () => {
    const { addTab, controller, notices, video, presentation, nextFrame } = viewerHarness();
    const session = addTab("request-a-1234");
    expect(controller.activeTab?.id).toBe("request-a-1234");
    expect(session.control.messages()).toEqual([hello, automaticRequest]);
    expect(notices.texts()).toEqual([
      "Requesting permission to use the mouse and keyboard on the Host computer.",
    ]);
    expect(video.srcObject).toBe(session.stream);
    // Audio starts off on every activation.
    expect(video.muted).toBe(true);
    expect(video.playCalls).toBe(1);
    nextFrame();
    await settle();
    expect(presentation.calls).toEqual([true]);
    expect(controller.toolbar.activeSessionLabel).toBe("request-");
  });

  it("switching tabs sends monitors.background to the one left, mutes it, clears control and asks again on the other", async () => {
    const { addTab, controller } = viewerHarness();
    const first = addTab("first");
    first.control.receiveJson(grant);
    expect(controller.controlGranted).toBe(true);
    const second = addTab("second");
    expect(first.control.messages().at(-1)).toEqual({ type: "monitors.background" });
    expect(first.audio[0]!.enabled).toBe(false);
    expect(second.audio[0]!.enabled).toBe(true);
    expect(controller.controlGranted).toBe(false);
    expect(second.control.messages()).toEqual([hello, automaticRequest]);
    controller.activate("first");
    expect(second.control.messages().at(-1)).toEqual({ type: "monitors.background" });
    expect(first.control.messages().slice(-2)).toEqual([hello, automaticRequest]);
    expect(first.audio[0]!.enabled).toBe(true);
  });

  it("Home leaves every tab in the background and shows nothing", () => {
    const { addTab, controller, video } = viewerHarness();
    const session = addTab("only");
    controller.activate(null);
    expect(controller.activeTab).toBeNull();
    expect(session.control.messages().at(-1)).toEqual({ type: "monitors.background" });
    expect(video.srcObject).toBeNull();
    expect(controller.tabs).toHaveLength(1);
  });

  it("ignores the replies of a background tab", () => {
    const { addTab, controller, notices } = viewerHarness();
    const first = addTab("first");
    addTab("second");
    notices.shown.length = 0;
    first.control.receiveJson(grant);
    first.control.receiveJson({ type: "system.restart.result", restarting: true });
    expect(controller.controlGranted).toBe(false);
    expect(notices.shown).toEqual([]);
  });

  it("a background tab answers its host's offer in place", async () => {
    const { addTab } = viewerHarness();
    const first = addTab("first");
    addTab("second");
    first.control.receiveJson({
      type: "monitors.offer",
      epoch: 2,
      offer: { type: "offer", sdp: "v=0 offer" },
    });
    await settle();
    expect(first.peer.remoteDescriptions).toEqual([{ type: "offer", sdp: "v=0 offer" }]);
    expect(first.control.messages().at(-1)).toEqual({
      type: "monitors.answer",
      epoch: 2,
      answer: { type: "answer", sdp: "answer to 1" },
    });
  });

  it("a background tab whose peer closes or fails, or whose host closed its side, disappears", () => {
    const { addTab, controller, notices } = viewerHarness();
    const closing = addTab("closing");
    const failing = addTab("failing");
    const active = addTab("active");
    notices.shown.length = 0;
    closing.peer.setState("closed");
    failing.peer.setState("failed");
    const left = addTab("left");
    controller.activate("active");
    notices.shown.length = 0;
    // The host closed its peer: the control channel closes, the connection here still reads connected.
    left.control.close();
    expect(controller.tabs.map((tab) => tab.id)).toEqual(["active"]);
    expect(controller.activeTab?.id).toBe("active");
    expect(left.stopCalls).toBe(1);
    expect(active.stopCalls).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it("a background tab stays through a long disconnection; only the active session has the 12 s limit", () => {
    const { addTab, controller, clock } = viewerHarness();
    const background = addTab("background");
    addTab("active");
    background.peer.setState("disconnected");
    clock.advance(60000);
    expect(controller.tabs.map((tab) => tab.id)).toEqual(["background", "active"]);
    expect(background.stopCalls).toBe(0);
  });

  it("a tab activated while disconnected ends 12 s later unless it recovers", () => {
    const { addTab, controller, clock, notices } = viewerHarness();
    const first = addTab("first");
    addTab("second");
    first.peer.setState("disconnected");
    controller.activate("first");
    clock.advance(12000);
    expect(controller.activeTab).toBeNull();
    expect(controller.tabs.map((tab) => tab.id)).toEqual(["second"]);
    expect(notices.last?.text).toBe("The remote session ended.");
  });

  it("holds at most three tabs: the '+' form goes, and a fourth session is stopped", () => {
    const { addTab, controller } = viewerHarness();
    addTab("one");
    addTab("two");
    expect(controller.canAddTab).toBe(true);
    addTab("three");
    expect(controller.canAddTab).toBe(false);
    const fourth = addTab("four");
    expect(fourth.stopCalls).toBe(1);
    expect(controller.tabs.map((tab) => tab.id)).toEqual(["one", "two", "three"]);
  });
});

describe("ending sessions", () => {
  it("an active session disconnected for 11 s that comes back continues without a notice", () => {
    const { addTab, controller, clock, notices } = viewerHarness();
    const session = addTab("tab");
    notices.shown.length = 0;
    session.peer.setState("disconnected");
    clock.advance(11000);
    session.peer.setState("connected");
    clock.advance(20000);
    expect(controller.activeTab?.id).toBe("tab");
    expect(notices.texts()).not.toContain(ended);
  });

  it("an active session disconnected for 12 s ends: stopped, its tab gone, presentation off, a notice", async () => {
    const { addTab, controller, clock, notices, presentation, nextFrame } = viewerHarness();
    const session = addTab("tab");
    nextFrame();
    await settle();
    session.peer.setState("disconnected");
    clock.advance(12000);
    await settle();
    expect(controller.activeTab).toBeNull();
    expect(controller.tabs).toEqual([]);
    expect(session.stopCalls).toBe(1);
    expect(presentation.calls).toEqual([true, false]);
    expect(notices.last).toEqual({ text: ended, tone: "info" });
  });

  // Stopped here unless its peer has closed already; a stopped session's peer closes.
  it.each<[string, (session: ReturnType<typeof fakeViewerSession>) => void, number]>([
    ["its peer fails", (session) => session.peer.setState("failed"), 1],
    ["its peer closes", (session) => session.peer.setState("closed"), 0],
    ["the host closed its side (the control channel closes)", (session) => session.control.close(), 1],
    [
      "the host closed its side while the connection reads disconnected",
      (session) => {
        session.peer.setState("disconnected");
        session.control.close();
      },
      1,
    ],
  ])("an active session ends at once when %s", (_label, end, stops) => {
    const { addTab, controller, notices, clock } = viewerHarness();
    const session = addTab("tab");
    end(session);
    expect(controller.activeTab).toBeNull();
    expect(controller.tabs).toEqual([]);
    expect(session.stopCalls).toBe(stops);
    // One notice: the grace timer of a disconnection does not end it again.
    clock.advance(12000);
    expect(notices.texts().filter((text) => text === ended)).toHaveLength(1);
  });

  it("disconnect stops the active session quietly and activates no other tab", async () => {
    const { addTab, controller, notices, presentation } = viewerHarness();
    const other = addTab("other");
    const session = addTab("tab");
    notices.shown.length = 0;
    const resets: string[] = [];
    controller.onInputReset((reason) => resets.push(reason));
    await controller.disconnect();
    expect(session.stopCalls).toBe(1);
    expect(controller.activeTab).toBeNull();
    expect(controller.tabs.map((tab) => tab.id)).toEqual(["other"]);
    expect(other.stopCalls).toBe(0);
    expect(presentation.calls.at(-1)).toBe(false);
    expect(resets[0]).toBe("disconnected");
    expect(notices.shown).toEqual([]);
  });

  it("leaving the page stops every tab", () => {
    const { addTab, controller } = viewerHarness();
    const sessions = [addTab("a"), addTab("b")];
    controller.leave();
    expect(sessions.map((session) => session.stopCalls)).toEqual([1, 1]);
  });
});

describe("control", () => {
  it("a manual request is sent once while pending and times out after 20 s", () => {
    const { addTab, controller, clock, notices } = viewerHarness();
    const session = addTab("tab");
    clock.advance(20000);
    expect(notices.last).toEqual({
      text: "The Host did not respond to the control request. You can request control again.",
      tone: "error",
    });
    controller.requestControl();
    controller.requestControl();
    expect(session.control.messagesOf("control.request")).toEqual([
      automaticRequest,
      { type: "control.request", manual: true },
    ]);
    expect(controller.toolbar.controlRequestPending).toBe(true);
    clock.advance(19999);
    expect(controller.toolbar.controlRequestPending).toBe(true);
    clock.advance(1);
    expect(controller.toolbar.controlRequestPending).toBe(false);
  });

  it("a request without an open control channel says so and leaves nothing pending", () => {
    const { addTab, controller, notices, clock } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson({ type: "control.result", allowed: false });
    session.control.readyState = "closing";
    controller.requestControl();
    expect(notices.last).toEqual({
      text: "The control channel is not ready yet. Try again after the Host applies the response.",
      tone: "error",
    });
    expect(controller.toolbar.controlRequestPending).toBe(false);
    expect(clock.pendingDelays()).not.toContain(20000);
  });

  it("a session whose control channel opens later asks then", () => {
    const { addTab } = viewerHarness();
    const session = fakeViewerSession();
    session.control.readyState = "connecting";
    addTab("tab", session);
    expect(session.control.sent).toEqual([]);
    session.control.open();
    expect(session.control.messages()).toEqual([hello, automaticRequest]);
  });

  it.each([
    [
      "a grant until the connection ends",
      { allowed: true, expiresAt: null },
      true,
      "The Host allowed remote control.",
    ],
    ["a refusal", { allowed: false }, false, "The Host denied the remote control request."],
    ["a grant without expiresAt", { allowed: true }, false, "The Host denied the remote control request."],
    [
      "a grant that expired already",
      { allowed: true, expiresAt: 1_766_591_999_000 },
      false,
      "The Host denied the remote control request.",
    ],
    [
      "a grant with an expiry in words",
      { allowed: true, expiresAt: "tomorrow" },
      false,
      "The Host denied the remote control request.",
    ],
  ])("control.result: %s", (_case, fields, granted, notice) => {
    const { addTab, controller, notices } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson({ type: "control.result", ...fields });
    expect(controller.controlGranted).toBe(granted);
    expect(controller.toolbar.controlRequestPending).toBe(false);
    expect(notices.last).toEqual({ text: notice, tone: "info" });
  });

  it("a grant switches presentation on and focuses the remote text field on the next frame", async () => {
    const harness = viewerHarness();
    const session = harness.addTab("tab");
    harness.nextFrame();
    await settle();
    harness.presentation.calls.length = 0;
    harness.frames.length = 0;
    session.control.receiveJson(grant);
    await settle();
    expect(harness.presentation.calls).toEqual([true]);
    harness.nextFrame();
    expect(harness.focusedRemoteInput).toBe(1);
  });

  it("a grant that expires 10 s ahead ends control 10 s later", () => {
    const { addTab, controller, clock, notices } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson({ type: "control.result", allowed: true, expiresAt: clock.now() + 10000 });
    expect(controller.controlExpiry).toBe(clock.now() + 10000);
    clock.advance(9000);
    expect(controller.controlGranted).toBe(true);
    clock.advance(1000);
    expect(controller.controlGranted).toBe(false);
    expect(controller.controlExpiry).toBeNull();
    expect(notices.last).toEqual({
      text: "Remote control permission has expired. Request permission again to continue.",
      tone: "info",
    });
  });

  it("a revocation because the input host stopped turns control off and drops held input", () => {
    const { addTab, controller, notices } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson(grant);
    const resets: string[] = [];
    controller.onInputReset((reason) => resets.push(reason));
    session.control.receiveJson({ type: "control.revoked", reason: "maintenance" });
    expect(controller.controlGranted).toBe(true);
    session.control.receiveJson({ type: "control.revoked", reason: "input-host-stopped" });
    expect(controller.controlGranted).toBe(false);
    expect(resets).toEqual(["control-revoked"]);
    expect(notices.last).toEqual({
      text: "The Host input helper stopped. Control was turned off; request permission again on the Host.",
      tone: "error",
    });
  });

  it("an administrator input request waits 180 s, and the host's failure ends it early", () => {
    const { addTab, controller, clock, notices } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson(grant);
    expect(controller.toolbar.canRequestAdminInput).toBe(true);
    controller.requestAdminInput();
    expect(session.control.messagesOf("control.elevate.request")).toHaveLength(1);
    expect(notices.last?.text).toBe("Requesting administrator-level input approval on the Host computer.");
    clock.advance(180000);
    expect(notices.last).toEqual({
      text: "Administrator input could not be enabled or was declined on the Host.",
      tone: "error",
    });
    controller.requestAdminInput();
    notices.shown.length = 0;
    session.control.receiveJson({ type: "control.elevate.result", started: false });
    expect(controller.toolbar.adminInputRequestPending).toBe(false);
    expect(notices.texts()).toEqual([
      "Administrator input could not be enabled or was declined on the Host.",
    ]);
  });
});

describe("input rejections", () => {
  it("two permission-level rejections 3 s apart give one notice; a focus rejection between gives its own", () => {
    const { addTab, clock, notices, controller } = viewerHarness();
    const session = addTab("tab");
    notices.shown.length = 0;
    session.input.receiveJson({
      type: "input.rejected",
      code: "click",
      reason: "permission-level",
      targetIntegrityLevel: "high",
      hostIntegrityLevel: "medium",
    });
    clock.advance(1500);
    session.control.receiveJson({ type: "input.rejected", code: "KeyA", reason: "focus" });
    clock.advance(1500);
    session.input.receiveJson({ type: "input.rejected", code: "click", reason: "permission-level" });
    expect(notices.shown.map((notice) => notice.tone)).toEqual(["error", "error"]);
    expect(notices.texts()[1]).toBe("Click the target window on the remote desktop, then try again.");
    expect(notices.texts()[0]).toContain("High");
    expect(notices.texts()[0]).toContain("Medium");
    expect(controller.toolbar.adminInputUrgent).toBe(true);
    clock.advance(2000);
    session.input.receiveJson({ type: "input.rejected", code: "click", reason: "permission-level" });
    expect(notices.shown).toHaveLength(3);
  });

  it.each([
    [{ code: "F13", reason: "unsupported-key" }, 'The "F13" key is not mapped in this version.'],
    [
      { code: "text", reason: "meteor" },
      "Windows did not confirm this input. Check the target window focus and connection.",
    ],
  ])("%o → %s", (fields, text) => {
    const { addTab, notices } = viewerHarness();
    const session = addTab("tab");
    session.input.receiveJson({ type: "input.rejected", ...fields });
    expect(notices.last).toEqual({ text, tone: "error" });
  });
});

describe("restart, audio and full screen", () => {
  it("a restart needs the secure session, the user's confirmation, and reports the host's answer", async () => {
    const { addTab, controller, notices } = viewerHarness();
    await controller.restartRemote(async () => true);
    expect(notices.last).toEqual({
      text: "The secure session is not ready for a restart yet.",
      tone: "info",
    });
    const session = addTab("tab");
    await controller.restartRemote(async () => false);
    expect(session.control.messagesOf("system.restart")).toEqual([]);
    await controller.restartRemote(async () => true);
    expect(session.control.messagesOf("system.restart")).toEqual([{ type: "system.restart" }]);
    expect(notices.last).toEqual({
      text: "A restart request was sent to the remote computer.",
      tone: "info",
    });
    session.control.receiveJson({ type: "system.restart.result", restarting: false });
    expect(notices.last).toEqual({
      text: "Restart is available only in trusted-device sessions.",
      tone: "info",
    });
  });

  it("the audio switch unmutes a stream with audio and says so; a playback failure turns it off again", async () => {
    const { addTab, controller, notices, video } = viewerHarness();
    addTab("tab");
    await controller.toggleAudio();
    expect(video.muted).toBe(false);
    expect(notices.last).toEqual({ text: "Remote computer audio is on.", tone: "info" });
    await controller.toggleAudio();
    expect(video.muted).toBe(true);
    expect(notices.last?.text).toBe("Remote computer audio is off.");
    video.failPlay = true;
    await controller.toggleAudio();
    expect(controller.toolbar.audio).toBe(false);
    expect(video.muted).toBe(true);
    expect(notices.last).toEqual({
      text: "Could not enable audio. Check the Windows audio output and app permissions.",
      tone: "error",
    });
  });

  it("full screen that cannot start says so; leaving it always ends off", async () => {
    const { controller, notices, presentation } = viewerHarness();
    presentation.refuse = true;
    await controller.toggleFullscreen();
    expect(notices.last).toEqual({ text: "Could not enter full screen.", tone: "error" });
    presentation.refuse = false;
    await controller.toggleFullscreen();
    expect(controller.presentation).toBe(true);
    presentation.change(false);
    expect(controller.presentation).toBe(false);
  });

  it("restarts a paused picture while control is granted", async () => {
    const { addTab, video } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson(grant);
    const plays = video.playCalls;
    video.pause();
    expect(video.playCalls).toBe(plays + 1);
  });
});

describe("host replies", () => {
  it("an acknowledgement on the control channel is passed on exactly like one on the input channel", () => {
    const { addTab, controller } = viewerHarness();
    const session = addTab("tab");
    const replies: unknown[] = [];
    controller.onHostReply((reply) => replies.push(reply));
    session.control.receiveJson({ type: "input.ack", inputId: 4, applied: true });
    session.input.receiveJson({ type: "input.ack", inputId: 4, applied: true });
    expect(replies).toEqual([
      { type: "input.ack", inputId: 4, applied: true },
      { type: "input.ack", inputId: 4, applied: true },
    ]);
  });

  it.each([
    ["binary", new Uint8Array([1]).buffer],
    ["text that is not JSON", "{"],
    ["an unknown type", '{"type":"control.grant","allowed":true}'],
    ["a request of the other direction", '{"type":"control.request","manual":true}'],
    ["allowed as text", '{"type":"control.result","allowed":"true","expiresAt":null}'],
    ["a prototype type", '{"type":"__proto__","allowed":true}'],
    [
      "a monitor list on the input channel",
      JSON.stringify({
        type: "monitors.list",
        version: 1,
        monitors: [monitor],
        selected: "screen:0:0",
        epoch: 0,
      }),
      "input",
    ],
  ])("ignores %s", (_case, data, channel = "control") => {
    const { addTab, controller, notices } = viewerHarness();
    const session = addTab("tab");
    notices.shown.length = 0;
    const replies: unknown[] = [];
    controller.onHostReply((reply) => replies.push(reply));
    session.channels[channel as "control" | "input"].receive(data);
    expect(controller.controlGranted).toBe(false);
    expect(controller.monitors.epoch).toBeNull();
    expect(replies).toEqual([]);
    expect(notices.shown).toEqual([]);
  });
});

describe("the monitor exchange of the active session", () => {
  const list = { type: "monitors.list", version: 1, monitors: [monitor], selected: "screen:0:0", epoch: 0 };

  it("takes the host's list and epoch, and clears the block when the host confirms input", () => {
    const { addTab, controller, video } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson(list);
    expect(controller.monitors.epoch).toBe(0);
    expect(controller.monitors.selected).toBe("screen:0:0");
    controller.monitors.block();
    session.control.receiveJson({ type: "monitors.ready", epoch: 0, enabled: true });
    expect(controller.monitors.blocked).toBe(false);
    expect(controller.monitors.error).toBe(false);
    expect(video.focusCalls).toBe(1);
  });

  it.each([
    ["the host keeps input off", { type: "monitors.ready", epoch: 0, enabled: false }, 0],
    ["the host reports an error", { type: "monitors.error", epoch: 7 }, 0],
    ["the host stays silent for 15 s", null, 15000],
  ])("fails when %s: input blocked, the error shown", (_case, message, wait) => {
    const { addTab, controller, clock } = viewerHarness();
    const session = addTab("tab");
    session.control.receiveJson(list);
    if (message) session.control.receiveJson(message);
    clock.advance(wait);
    expect(controller.monitors.blocked).toBe(true);
    expect(controller.monitors.error).toBe(true);
    expect(controller.toolbar.canRequestControl).toBe(false);
  });

  it("a ready of another epoch changes nothing, and activating a tab starts over unblocked", () => {
    const { addTab, controller } = viewerHarness();
    const first = addTab("first");
    first.control.receiveJson(list);
    first.control.receiveJson({ type: "monitors.ready", epoch: 3, enabled: false });
    expect(controller.monitors.error).toBe(false);
    addTab("second");
    expect(controller.monitors.epoch).toBeNull();
    expect(controller.monitors.blocked).toBe(false);
  });
});

describe("toolbar state", () => {
  it("is waiting until connected, view-only without control, connected with it", () => {
    const { addTab, controller } = viewerHarness();
    expect(controller.toolbar.connectionStatus).toBe("waiting");
    const session = fakeViewerSession();
    session.peer.connectionState = "connecting";
    addTab("tab", session);
    expect(controller.toolbar.connectionStatus).toBe("waiting");
    session.peer.setState("connected");
    expect(controller.toolbar.connectionStatus).toBe("view-only");
    expect(controller.toolbar.canRequestControl).toBe(true);
    session.control.receiveJson(grant);
    expect(controller.toolbar).toMatchObject({
      connectionStatus: "connected",
      canRequestControl: false,
      canPasteClipboard: true,
      canSendFiles: true,
      hostElevated: false,
    });
  });
});

describe("the active session's figures", () => {
  const pair = (roundTripSeconds: number, localType = "host", remoteType = "host") =>
    routeReport(localType, remoteType, { currentRoundTripTime: roundTripSeconds });

  it("are read from the active session's peer every second, follow the active tab and stop when it ends", async () => {
    const { addTab, controller, clock, video } = viewerHarness();
    let redraws = 0;
    controller.subscribe(() => redraws++);
    video.videoWidth = 1920;
    video.videoHeight = 1080;
    const first = fakeViewerSession();
    first.peer.stats = pair(0.023);
    addTab("first", first);
    await settle();
    expect(controller.statistics).toMatchObject({
      state: "connected",
      route: "direct",
      latencyMs: 23,
      hasRemoteAudio: true,
      receivedWidth: 1920,
      receivedHeight: 1080,
    });
    expect(controller.toolbar).toMatchObject({ latencyMs: 23, hasAudio: true });

    first.peer.stats = pair(0.031);
    const before = redraws;
    clock.advance(1000);
    await settle();
    expect(controller.toolbar.latencyMs).toBe(31);
    expect(redraws).toBeGreaterThan(before);

    const second = fakeViewerSession({ audio: false });
    second.peer.stats = pair(0.041, "srflx", "prflx");
    addTab("second", second);
    // Nothing of the tab left behind is shown while the new one's first sample is on its way.
    expect(controller.statistics).toMatchObject({ latencyMs: null, route: "checking", state: "new" });
    await settle();
    expect(controller.toolbar).toMatchObject({ latencyMs: 41, hasAudio: false });
    const firstCalls = first.peer.statsCalls;
    const secondCalls = second.peer.statsCalls;
    clock.advance(3000);
    await settle();
    expect(first.peer.statsCalls).toBe(firstCalls);
    expect(second.peer.statsCalls).toBe(secondCalls + 3);
    expect(first.peer.trackListenerCount).toBe(0);

    first.peer.stats = pair(0.012);
    controller.activate("first");
    await settle();
    expect(controller.toolbar.latencyMs).toBe(12);

    // The active session ends: its figures are reset and its peer is no longer read.
    first.peer.setState("closed");
    expect(controller.activeTab).toBeNull();
    expect(controller.statistics).toMatchObject({ state: "new", latencyMs: null, hasRemoteAudio: false });
    expect(controller.toolbar).toMatchObject({ latencyMs: null, hasAudio: false });
    const endedCalls = first.peer.statsCalls;
    clock.advance(5000);
    await settle();
    expect(first.peer.statsCalls).toBe(endedCalls);
    expect(first.peer.trackListenerCount).toBe(0);
  });

  it("drop a sample still on its way from the tab left behind", async () => {
    const { addTab, controller } = viewerHarness();
    const first = fakeViewerSession();
    let release!: () => void;
    first.peer.getStats = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return new Map(pair(0.099).map((entry) => [String(entry.id), entry]));
    };
    addTab("first", first);
    const second = fakeViewerSession();
    second.peer.stats = pair(0.007);
    addTab("second", second);
    await settle();
    release();
    await settle();
    expect(controller.activeTab?.id).toBe("second");
    expect(controller.toolbar.latencyMs).toBe(7);
  });
});
