import { describe, expect, expectTypeOf, it } from "vitest";
import { FakeChannel } from "../../../test/support/fakeChannel";
import {
  listenToFileChannel,
  readOnFiles,
  readOnHost,
  readOnViewer,
  sendMessage,
  sendMonitorMessage,
  sendOnFirstOpen,
  type SessionChannel,
} from "./channels";

/** A JSON text of exactly `length` characters for a message of `type`, padded in a field `pad`. */
function textOfLength(type: string, length: number, fields: Record<string, unknown> = {}): string {
  const bare = JSON.stringify({ type, ...fields, pad: "" });
  return JSON.stringify({ type, ...fields, pad: "p".repeat(length - bare.length) });
}

const uuid = "0b6d7c1e-3f4a-4b5c-9d8e-7f6a5b4c3d2e";

describe("host receiving rules", () => {
  it("considers control, input and pointer texts of at most 4096 characters", () => {
    const text = textOfLength("control.request", 4096, { manual: true });
    expect(text).toHaveLength(4096);
    for (const channel of ["control", "input", "pointer"] as const) {
      expect(readOnHost(channel, text)).toEqual({ type: "control.request", manual: true });
    }
  });

  it.each(["control", "input", "pointer"] as const)("ignores a 4097-character message on %s", (channel) => {
    expect(readOnHost(channel, textOfLength("control.request", 4097, { manual: true }))).toBeNull();
  });

  it("takes monitor messages up to 60000 characters from the control channel only", () => {
    const answer = { epoch: 1, answer: { type: "answer", sdp: "v=0" } };
    const long = textOfLength("monitors.answer", 60000, answer);
    expect(readOnHost("control", long)).toEqual({ type: "monitors.answer", ...answer });
    expect(readOnHost("control", textOfLength("monitors.answer", 60001, answer))).toBeNull();
    const short = JSON.stringify({ type: "monitors.hello", version: 1 });
    expect(readOnHost("control", short)).toEqual({ type: "monitors.hello", version: 1 });
    expect(readOnHost("input", short)).toBeNull();
    expect(readOnHost("pointer", short)).toBeNull();
  });

  it("does not stretch the 4096 limit for other messages on the control channel", () => {
    expect(readOnHost("control", textOfLength("clipboard.write", 4097, { text: "x" }))).toBeNull();
  });

  it.each([
    ["binary", new Uint8Array([123, 125]).buffer],
    ["a typed array", new Uint8Array(4)],
    ["text that is not JSON", "{type:control.request}"],
    ["a JSON array", '[{"type":"control.request","manual":true}]'],
    ["a JSON text", '"control.request"'],
    ["JSON null", "null"],
    ["an object without a type", '{"manual":true}'],
    ["an unknown type", '{"type":"control.take"}'],
    ["deeply nested arrays", "[".repeat(2000) + "]".repeat(2000)],
  ])("ignores %s", (_case, data) => {
    expect(readOnHost("control", data)).toBeNull();
  });
});

describe("viewer receiving rules", () => {
  it("takes host replies on either channel, and monitor messages only on control", () => {
    const ack = JSON.stringify({ type: "input.ack", inputId: 3, applied: true });
    expect(readOnViewer("control", ack)).toEqual({ type: "input.ack", inputId: 3, applied: true });
    expect(readOnViewer("input", ack)).toEqual({ type: "input.ack", inputId: 3, applied: true });
    const ready = JSON.stringify({ type: "monitors.ready", epoch: 0, enabled: true });
    expect(readOnViewer("control", ready)).toEqual({ type: "monitors.ready", epoch: 0, enabled: true });
    expect(readOnViewer("input", ready)).toBeNull();
  });

  it("ignores monitor messages over 60000 characters, binary and text that is not JSON", () => {
    expect(readOnViewer("control", textOfLength("monitors.error", 60001, { epoch: 1 }))).toBeNull();
    expect(readOnViewer("control", textOfLength("monitors.error", 60000, { epoch: 1 }))).toEqual({
      type: "monitors.error",
      epoch: 1,
    });
    expect(readOnViewer("control", new ArrayBuffer(8))).toBeNull();
    expect(readOnViewer("control", "not json")).toBeNull();
  });
});

describe("files channel", () => {
  it("reads binary as chunks and catalogue texts as messages", () => {
    const chunk = new Uint8Array([1, 2, 3]);
    expect(readOnFiles(chunk)).toEqual({ kind: "chunk", data: chunk });
    expect(readOnFiles(JSON.stringify({ type: "file.reject", id: uuid }))).toEqual({
      kind: "message",
      message: { type: "file.reject", id: uuid },
    });
  });

  it.each([
    ["a JSON array", "[]"],
    ["text that is not JSON", "file.reject"],
    ["a control message", '{"type":"control.request","manual":true}'],
    ["a malformed file message", '{"type":"file.ack","id":"x","received":1}'],
  ])("ignores %s", (_case, data) => {
    expect(readOnFiles(data)).toEqual({ kind: "ignored" });
  });

  it("closes the channel on a 4097-character text and passes on the rest", () => {
    const channel = new FakeChannel("teskar-files");
    const messages: unknown[] = [];
    const chunks: unknown[] = [];
    const listening = listenToFileChannel(channel, {
      message: (message) => messages.push(message),
      chunk: (data) => chunks.push(data),
    });
    channel.receive(textOfLength("file.reject", 4096, { id: uuid }));
    channel.receive(new Uint8Array([9]));
    expect(channel.readyState).toBe("open");
    channel.receive(textOfLength("file.reject", 4097, { id: uuid }));
    expect(channel.readyState).toBe("closed");
    expect(messages).toEqual([{ type: "file.reject", id: uuid }]);
    expect(chunks).toEqual([new Uint8Array([9])]);
    listening.dispose();
    expect(channel.listenerCount()).toBe(0);
  });
});

describe("sending", () => {
  it("sends a monitor message while at most 256000 bytes wait, and not above", () => {
    const control = new FakeChannel("teskar-control");
    control.bufferedAmount = 256000;
    expect(sendMonitorMessage(control, { type: "monitors.ready", epoch: 1 })).toBe(true);
    control.bufferedAmount = 256001;
    expect(sendMonitorMessage(control, { type: "monitors.ready", epoch: 2 })).toBe(false);
    expect(control.messages()).toEqual([{ type: "monitors.ready", epoch: 1 }]);
  });

  it("drops a monitor message of more than 60000 characters", () => {
    const control = new FakeChannel("teskar-control");
    const bare = JSON.stringify({ type: "monitors.offer", epoch: 1, offer: { type: "offer", sdp: "" } });
    const offerOf = (length: number) =>
      ({
        type: "monitors.offer",
        epoch: 1,
        offer: { type: "offer", sdp: "s".repeat(length - bare.length) },
      }) as const;
    expect(sendMonitorMessage(control, offerOf(60001))).toBe(false);
    expect(sendMonitorMessage(control, offerOf(60000))).toBe(true);
    expect(control.sent.map((text) => text.length)).toEqual([60000]);
  });

  it("never sends a monitor message as an ordinary one, nor on a channel that is not open", () => {
    const control = new FakeChannel("teskar-control");
    const hello = { type: "monitors.hello", version: 1 } as const;
    // A caller outside the type system (the fuzz harness, say) still cannot send one as an ordinary message.
    expect(sendMessage(control, hello as unknown as Parameters<typeof sendMessage>[1])).toBe(false);
    const closed = new FakeChannel("teskar-control", "closing");
    expect(sendMonitorMessage(closed, hello)).toBe(false);
    expect(sendMessage(closed, { type: "control.request", manual: true })).toBe(false);
    expect(control.sent).toEqual([]);
  });

  it("does not send a message the other side would drop for its length", () => {
    const control = new FakeChannel("teskar-control");
    expect(sendMessage(control, { type: "clipboard.write", text: "x".repeat(4096) })).toBe(false);
    expect(control.sent).toEqual([]);
  });

  it("falls back to the next open channel when one is closed or its send fails", () => {
    const control = new FakeChannel("teskar-control", "closed");
    const input = new FakeChannel("teskar-input");
    const ack = { type: "input.ack", inputId: 1, applied: true } as const;
    expect(sendOnFirstOpen([control, input], ack)).toBe(true);
    expect(input.messages()).toEqual([ack]);
    control.readyState = "open";
    control.failSends = new Error("OperationError");
    expect(sendOnFirstOpen([control, input], ack)).toBe(true);
    expect(input.sent).toHaveLength(2);
    input.failSends = new Error("OperationError");
    expect(sendOnFirstOpen([control, input], ack)).toBe(false);
  });

  it("a browser data channel is a session channel", () => {
    expectTypeOf<RTCDataChannel>().toMatchTypeOf<SessionChannel>();
  });
});
