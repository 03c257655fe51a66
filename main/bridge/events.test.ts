import { describe, expect, it } from "vitest";
import type { SendBridgeEvent } from "./events";

describe("event sending types", () => {
  // Checked by the type-check of the tests: each marked line must fail to compile.
  it("takes each event's declared payload and nothing else", () => {
    const sent: unknown[][] = [];
    const send: SendBridgeEvent = (event, ...payload) => void sent.push([event, ...payload]);
    send("onRemoteKey", { code: "KeyA", down: true, repeat: false });
    send("onSignalClosed", { code: 1006, reason: "" });
    send("onDisplaysChanged");
    // @ts-expect-error: a remote key is an object with its code and state.
    send("onRemoteKey", "KeyA");
    // @ts-expect-error: the presentation event carries a boolean.
    send("onRemotePresentationChanged", "true");
    // @ts-expect-error: a payload-less event carries nothing.
    send("onDisplaysChanged", 1);
    // @ts-expect-error: no such event.
    send("onNoSuchEvent");
    expect(sent[0]).toEqual(["onRemoteKey", { code: "KeyA", down: true, repeat: false }]);
    expect(sent[2]).toEqual(["onDisplaysChanged"]);
  });
});
