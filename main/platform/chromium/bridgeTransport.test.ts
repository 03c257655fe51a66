import { describe, expect, it } from "vitest";
import type { BridgeCallSender } from "../bridgeTransport";
import { ChromiumBridgeTransport, parsePageMessage, type PageMessage } from "./bridgeTransport";

const sender: BridgeCallSender = {
  windowId: 1,
  frameId: "F",
  isTopFrame: true,
  isDefaultWorld: true,
  origin: "https://app.teskar.invalid",
};

function answers(transport: ChromiumBridgeTransport, message: PageMessage): Promise<unknown> {
  return new Promise((resolve) => transport.dispatch(sender, message, (text) => resolve(JSON.parse(text))));
}

describe("parsePageMessage", () => {
  it("reads calls with byte arrays", () => {
    const message = parsePageMessage(
      JSON.stringify({
        kind: "call",
        id: 3,
        operation: "appendReceivedFileChunk",
        args: ["t", 0, { $teskarBytes: "AQI=" }],
      }),
    );
    expect(message).toEqual({
      kind: "call",
      id: 3,
      operation: "appendReceivedFileChunk",
      args: ["t", 0, new Uint8Array([1, 2])],
    });
  });

  it.each([
    ["not JSON", "{"],
    ["a string", '"call"'],
    ["null", "null"],
    ["an unknown kind", '{"kind":"other"}'],
    ["a call without id", '{"kind":"call","operation":"x","args":[]}'],
    ["a call with a fractional id", '{"kind":"call","id":1.5,"operation":"x","args":[]}'],
    ["arguments that are not a list", '{"kind":"call","id":1,"operation":"x","args":{}}'],
    ["an operation that is not text", '{"kind":"send","operation":1,"args":[]}'],
    ["damaged bytes", '{"kind":"send","operation":"x","args":[{"$teskarBytes":"%%"}]}'],
    ["a short token", '{"kind":"hello","token":"abc"}'],
    ["a token that is not hex", `{"kind":"hello","token":"${"z".repeat(32)}"}`],
  ])("drops %s", (_name, payload) => {
    expect(parsePageMessage(payload)).toBeNull();
  });
});

describe("ChromiumBridgeTransport", () => {
  it("answers with the handler's value", async () => {
    const transport = new ChromiumBridgeTransport();
    transport.handle("echo", (_sender, args) => ({ args, bytes: new Uint8Array([7]) }));
    expect(await answers(transport, { kind: "call", id: 1, operation: "echo", args: ["a"] })).toEqual({
      kind: "answer",
      id: 1,
      value: { args: ["a"], bytes: { $teskarBytes: "Bw==" } },
    });
  });

  it.each([
    [
      "a thrown error",
      () => {
        throw new Error("Invalid pairing payload.");
      },
      "Invalid pairing payload.",
    ],
    [
      "a rejection",
      async () => Promise.reject(new Error("Unauthorized signal session.")),
      "Unauthorized signal session.",
    ],
    ["an answer that cannot be sent", () => ({ big: 1n }), "The answer could not cross the bridge."],
  ])("passes on %s as the error message", async (_name, handler, message) => {
    const transport = new ChromiumBridgeTransport();
    transport.handle("op", handler);
    expect(await answers(transport, { kind: "call", id: 9, operation: "op", args: [] })).toEqual({
      kind: "answer",
      id: 9,
      error: message,
    });
  });

  it("refuses operations it does not offer, including one-way ones called as calls", async () => {
    const transport = new ChromiumBridgeTransport();
    transport.handleOneWay("sendSignalMessage", () => undefined);
    expect(await answers(transport, { kind: "call", id: 2, operation: "nope", args: [] })).toMatchObject({
      error: "Unknown bridge operation nope.",
    });
    expect(
      await answers(transport, { kind: "call", id: 3, operation: "sendSignalMessage", args: [] }),
    ).toMatchObject({ id: 3 });
  });

  it("never answers one-way messages, even when the handler throws", async () => {
    const transport = new ChromiumBridgeTransport();
    const seen: unknown[] = [];
    transport.handleOneWay("sendSignalMessage", (_sender, args) => {
      seen.push(args[0]);
      throw new Error("boom");
    });
    const replies: string[] = [];
    transport.dispatch(
      sender,
      { kind: "send", operation: "sendSignalMessage", args: [{ type: "x" }] },
      (text) => replies.push(text),
    );
    transport.dispatch(sender, { kind: "send", operation: "unknown", args: [] }, (text) =>
      replies.push(text),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ type: "x" }]);
    expect(replies).toEqual([]);
  });

  it("starts each handler before the next message, so a recorded choice precedes later calls", async () => {
    const transport = new ChromiumBridgeTransport();
    let chosen: unknown = null;
    transport.handle("selectScreenCaptureSource", async (_sender, args) => {
      chosen = args[0];
      await new Promise((resolve) => setTimeout(resolve, 20));
      return true;
    });
    transport.handle("capture", () => chosen);
    const first = answers(transport, {
      kind: "call",
      id: 1,
      operation: "selectScreenCaptureSource",
      args: ["screen:1"],
    });
    const second = answers(transport, { kind: "call", id: 2, operation: "capture", args: [] });
    expect(await second).toMatchObject({ value: "screen:1" });
    expect(await first).toMatchObject({ value: true });
  });

  it("lists what it offers with the calling style and tells windows of additions until they stop listening", () => {
    const transport = new ChromiumBridgeTransport();
    let changes = 0;
    const stop = transport.onChange(() => changes++);
    transport.handle("getAppVersion", () => "0.1.0");
    transport.handleOneWay("sendSignalMessage", () => undefined);
    expect(transport.operations()).toEqual(["getAppVersion", "sendSignalMessage"]);
    expect(transport.operationList()).toEqual([
      { name: "getAppVersion", oneWay: false },
      { name: "sendSignalMessage", oneWay: true },
    ]);
    expect(changes).toBe(2);
    stop();
    transport.handle("getDeviceName", () => "pc");
    expect(changes).toBe(2);
    expect(() => transport.handle("getAppVersion", () => "")).toThrow("already handled");
  });
});
