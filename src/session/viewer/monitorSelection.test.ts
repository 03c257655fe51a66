import { describe, expect, it } from "vitest";
import { settle } from "../../../test/support/settle";
import { FakeFramedVideo, FakeVideo, viewerHarness } from "../../../test/support/viewerHarness";

const monitor = {
  id: "screen:0:0",
  name: "Entire screen",
  primary: true,
  scaleFactor: 1,
  bounds: { x: 0, y: 0, width: 960, height: 1080 },
};
const list = { type: "monitors.list", version: 1, monitors: [monitor], selected: "screen:0:0", epoch: 0 };
const switching = { type: "monitors.switching", epoch: 1, selected: "screen:0:0", requestId: 0 };
const selected = {
  type: "monitors.selected",
  selected: "screen:0:0",
  epoch: 1,
  requestId: 0,
  trackId: "video-first",
  width: 800,
  height: 1080,
};

/** A session past its first list and ready, as a viewer looks before the host's display changes. */
function live(options: { video?: FakeVideo } = {}) {
  const harness = viewerHarness(options);
  const session = harness.addTab("tab");
  session.control.receiveJson(list);
  session.control.receiveJson({ type: "monitors.ready", epoch: 0, enabled: true });
  harness.video.show(960, 1080, 10);
  session.control.sent.length = 0;
  return { ...harness, session, monitors: harness.controller.monitors };
}

/** The video element decodes a frame every 100 ms (the polling interval) at the given size. */
function framesEvery100ms(h: ReturnType<typeof live>, count: number, width = 800, height = 1080) {
  for (let i = 0; i < count; i++) {
    h.video.show(width, height, h.video.currentTime + 0.1);
    h.clock.advance(100);
  }
}

const readies = (h: ReturnType<typeof live>) => h.session.control.messagesOf("monitors.ready");

describe("a switch told by the host", () => {
  it("blocks input, takes the new epoch and shows the switch", () => {
    const h = live();
    expect(h.monitors.blocked).toBe(false);
    h.session.control.receiveJson(switching);
    expect(h.monitors).toMatchObject({
      blocked: true,
      epoch: 1,
      switching: true,
      error: false,
      overview: false,
    });
    expect(h.controller.toolbar.connectionStatus).not.toBe("connected");
  });

  it("confirms the new epoch after the third frame of the new picture, and unblocks on the host's ready", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    // The old monitor's picture (another aspect ratio) is still shown: it does not count.
    framesEvery100ms(h, 5, 960, 1080);
    expect(readies(h)).toEqual([]);
    framesEvery100ms(h, 2);
    expect(readies(h)).toEqual([]);
    framesEvery100ms(h, 1);
    expect(readies(h)).toEqual([{ type: "monitors.ready", epoch: 1 }]);
    framesEvery100ms(h, 5);
    expect(readies(h)).toHaveLength(1);
    expect(h.monitors.blocked).toBe(true);

    const focused = h.video.focusCalls;
    h.session.control.receiveJson({ type: "monitors.ready", epoch: 1, enabled: true });
    expect(h.monitors).toMatchObject({ blocked: false, switching: false, error: false, epoch: 1 });
    expect(h.video.focusCalls).toBe(focused + 1);
    // The switch timer is off.
    h.clock.advance(60000);
    expect(h.monitors.error).toBe(false);
  });

  it("counts only frames presented after the switch, on the element's frame callbacks", () => {
    const video = new FakeFramedVideo();
    const h = live({ video });
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    // Time passing without frames counts for nothing.
    h.clock.advance(1000);
    video.present(800, 1080, 10);
    video.present(800, 1080, 10);
    expect(readies(h)).toEqual([]);
    video.present(800, 1080, 10.1);
    video.present(800, 1080, 10.2);
    expect(readies(h)).toEqual([]);
    video.present(800, 1080, 10.3);
    expect(readies(h)).toEqual([{ type: "monitors.ready", epoch: 1 }]);
    expect(video.waitingCallbacks).toBe(0);
  });

  it.each([
    ["the receive stream carries another track", { trackId: "video-second" }],
    ["the picture has another shape", { width: 1920, height: 1080 }],
  ])("never confirms when %s, and fails after 15 s", (_case, change) => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson({ ...selected, ...change });
    framesEvery100ms(h, 149);
    expect(readies(h)).toEqual([]);
    expect(h.monitors.error).toBe(false);
    h.clock.advance(100);
    expect(h.monitors).toMatchObject({ blocked: true, switching: false, error: true });
  });

  it("takes any shape when the host sends no size", () => {
    const h = live();
    const { width: _width, height: _height, ...sizeless } = selected;
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(sizeless);
    framesEvery100ms(h, 3, 1920, 1080);
    expect(readies(h)).toEqual([{ type: "monitors.ready", epoch: 1 }]);
  });

  it("waits while the element has no data or no size", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    for (let i = 0; i < 5; i++) {
      h.video.show(800, 1080, h.video.currentTime + 0.1);
      h.video.readyState = 1;
      h.clock.advance(100);
    }
    framesEvery100ms(h, 5, 0, 0);
    expect(readies(h)).toEqual([]);
    framesEvery100ms(h, 3);
    expect(readies(h)).toHaveLength(1);
  });

  it("ignores messages of another epoch", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson({ ...selected, epoch: 0, selected: "screen:9:0" });
    framesEvery100ms(h, 5);
    expect(readies(h)).toEqual([]);
    expect(h.monitors.selected).toBe("screen:0:0");
    h.session.control.receiveJson({ type: "monitors.ready", epoch: 0, enabled: true });
    expect(h.monitors.blocked).toBe(true);
  });

  it("drops the watch of a switch that a newer one replaced", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    framesEvery100ms(h, 2);
    h.session.control.receiveJson({ ...switching, epoch: 2 });
    framesEvery100ms(h, 5);
    expect(readies(h)).toEqual([]);
    h.session.control.receiveJson({ ...selected, epoch: 2 });
    framesEvery100ms(h, 3);
    expect(readies(h)).toEqual([{ type: "monitors.ready", epoch: 2 }]);
  });

  it.each([
    ["the host reports an error", { type: "monitors.error", epoch: 1, requestId: 0 }],
    ["the host keeps input off", { type: "monitors.ready", epoch: 1, enabled: false }],
  ])("fails and stops watching when %s", (_case, message) => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    h.session.control.receiveJson(message);
    expect(h.monitors).toMatchObject({ blocked: true, switching: false, error: true });
    framesEvery100ms(h, 5);
    expect(readies(h)).toEqual([]);
  });

  it("a later switch clears the failed state and gives the host 15 s again", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.clock.advance(15000);
    expect(h.monitors.error).toBe(true);
    h.session.control.receiveJson({ ...switching, epoch: 2 });
    expect(h.monitors).toMatchObject({ error: false, switching: true, blocked: true });
    h.clock.advance(14999);
    expect(h.monitors.error).toBe(false);
    h.clock.advance(1);
    expect(h.monitors.error).toBe(true);
  });

  it("stops watching when the session leaves the screen", () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(selected);
    h.addTab("other");
    framesEvery100ms(h, 5);
    expect(readies(h)).toEqual([]);
  });
});

describe("a renegotiation for the switch", () => {
  const offer = { type: "monitors.offer", epoch: 1, offer: { type: "offer", sdp: "v=0 switch" } };

  it("answers an offer of the current epoch on the session's peer", async () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(offer);
    await settle();
    expect(h.session.peer.remoteDescriptions).toEqual([{ type: "offer", sdp: "v=0 switch" }]);
    expect(h.session.control.messagesOf("monitors.answer")).toEqual([
      { type: "monitors.answer", epoch: 1, answer: { type: "answer", sdp: "answer to 1" } },
    ]);
    expect(h.monitors.error).toBe(false);
  });

  it("ignores an offer of another epoch", async () => {
    const h = live();
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson({ ...offer, epoch: 0 });
    await settle();
    expect(h.session.peer.remoteDescriptions).toEqual([]);
    expect(h.session.control.messagesOf("monitors.answer")).toEqual([]);
  });

  it("fails when the offer cannot be applied", async () => {
    const h = live();
    h.session.peer.failDescriptions = true;
    h.session.control.receiveJson(switching);
    h.session.control.receiveJson(offer);
    await settle();
    expect(h.monitors).toMatchObject({ blocked: true, switching: false, error: true });
    expect(h.session.control.messagesOf("monitors.answer")).toEqual([]);
  });
});
