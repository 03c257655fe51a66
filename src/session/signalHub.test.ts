import { describe, expect, it } from "vitest";
import { FakeSignalingPort, settle } from "../../test/support/session/fakeSignalingPort";
import { SignalHub } from "./signalHub";

async function connectedHub(
  port = new FakeSignalingPort(),
): Promise<{ hub: SignalHub; port: FakeSignalingPort }> {
  port.connectMode = "succeed";
  const hub = new SignalHub(port);
  await hub.connect();
  return { hub, port };
}

describe("SignalHub", () => {
  it("without a bridge neither connects nor sends", async () => {
    const hub = new SignalHub(null);
    await expect(hub.connect()).rejects.toThrow("teskar:signal-offline");
    expect(() => hub.send({ type: "connection.respond", requestId: "r", accepted: false })).toThrow(
      "teskar:signal-offline",
    );
  });

  it("refuses to send before it is connected and after it closed", async () => {
    const port = new FakeSignalingPort();
    const hub = new SignalHub(port);
    expect(() => hub.send({ type: "presence.query", queryId: "q", deviceIds: [] })).toThrow(
      "teskar:signal-offline",
    );
    port.connectMode = "succeed";
    await hub.connect();
    hub.close();
    expect(() => hub.send({ type: "presence.query", queryId: "q", deviceIds: [] })).toThrow(
      "teskar:signal-offline",
    );
    expect(port.sent).toEqual([]);
    expect(port.count("closeSignalClient")).toBe(1);
  });

  it("drops its subscriptions when the connect fails and raises that failure", async () => {
    const port = new FakeSignalingPort();
    port.connectMode = "fail";
    port.connectFailure = "teskar:signal-timeout";
    const hub = new SignalHub(port);
    const received: unknown[] = [];
    hub.on((message) => received.push(message));
    await expect(hub.connect()).rejects.toThrow("teskar:signal-timeout");
    expect(port.subscriptions).toBe(0);
    port.event({ type: "connection.request" });
    expect(received).toEqual([]);
  });

  it("passes messages that arrive while connecting on, and tells close listeners the code and reason", async () => {
    const port = new FakeSignalingPort();
    const hub = new SignalHub(port);
    const received: unknown[] = [];
    const closes: unknown[] = [];
    hub.on((message) => received.push(message));
    hub.onClose((code, reason) => closes.push([code, reason]));
    const connecting = hub.connect();
    port.event({ type: "presence.ready" });
    port.answerConnect();
    await connecting;
    expect(hub.connected).toBe(true);
    port.close(4003, "device revoked");
    expect(received).toEqual([{ type: "presence.ready" }]);
    expect(closes).toEqual([[4003, "device revoked"]]);
    expect(hub.connected).toBe(false);
  });

  it.each([
    [
      "an offer whose payload says answer",
      { type: "webrtc.offer", requestId: "r", payload: { type: "answer", sdp: "v=0" } },
    ],
    [
      "an answer whose payload says offer",
      { type: "webrtc.answer", requestId: "r", payload: { type: "offer", sdp: "v=0" } },
    ],
    [
      "an offer with a blank sdp",
      { type: "webrtc.offer", requestId: "r", payload: { type: "offer", sdp: "  \n" } },
    ],
    [
      "an offer whose sdp is not text",
      { type: "webrtc.offer", requestId: "r", payload: { type: "offer", sdp: 1 } },
    ],
    ["an answer without a payload", { type: "webrtc.answer", requestId: "r" }],
    [
      "an offer whose payload is an array",
      { type: "webrtc.offer", requestId: "r", payload: ["offer", "v=0"] },
    ],
  ])("does not send %s", async (_label, message) => {
    const { hub, port } = await connectedHub();
    expect(() => hub.send(message)).toThrow("teskar:invalid-session-description");
    await settle();
    expect(port.sent).toEqual([]);
  });

  it("reduces offers and answers to type and sdp, and passes every other message as it is", async () => {
    const { hub, port } = await connectedHub();
    hub.send({ type: "webrtc.offer", requestId: "r", payload: { type: "offer", sdp: "v=0 o", extra: "x" } });
    hub.send({ type: "webrtc.answer", requestId: "r", payload: { type: "answer", sdp: "v=0 a" } });
    const candidate = {
      type: "webrtc.ice",
      requestId: "r",
      payload: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: null },
    };
    hub.send(candidate);
    expect(port.sent).toEqual([
      { type: "webrtc.offer", requestId: "r", payload: { type: "offer", sdp: "v=0 o" } },
      { type: "webrtc.answer", requestId: "r", payload: { type: "answer", sdp: "v=0 a" } },
      candidate,
    ]);
  });

  it("closes the relay before a connect that follows it", async () => {
    const { hub, port } = await connectedHub();
    hub.close();
    await new SignalHub(port).connect();
    expect(port.calls.slice(-2)).toEqual(["closeSignalClient", "connectSignalClient"]);
  });
});
