import { describe, expect, it } from "vitest";
import type { BridgeSubscription } from "../common/bridgeEvents";
import { callArguments, callbackArguments, subscriptionOfChannel } from "./eventFilters";

describe("event filters", () => {
  it.each<[BridgeSubscription, unknown, unknown[] | null]>([
    ["onUpdateState", { status: "idle", progress: 1 }, [{ status: "idle", progress: 1 }]],
    ["onUpdateState", { status: 3 }, null],
    ["onUpdateState", "idle", null],
    ["onUpdateState", null, null],
    ["onRemotePresentationChanged", true, [true]],
    ["onRemotePresentationChanged", false, [false]],
    ["onRemotePresentationChanged", "true", null],
    [
      "onRemoteKey",
      { code: "KeyA", text: "a", down: true, repeat: true },
      [{ code: "KeyA", text: "a", down: true, repeat: true }],
    ],
    [
      "onRemoteKey",
      { code: "KeyA", text: 5, down: false, repeat: 1 },
      [{ code: "KeyA", down: false, repeat: false }],
    ],
    [
      "onRemoteKey",
      { code: "KeyA", down: true, repeat: false, order: 7 },
      [{ code: "KeyA", down: true, repeat: false, order: 7 }],
    ],
    ["onRemoteKey", { code: "KeyA", down: true, order: "7" }, [{ code: "KeyA", down: true, repeat: false }]],
    ["onRemoteKey", { code: "KeyA", down: true, order: -1 }, [{ code: "KeyA", down: true, repeat: false }]],
    ["onRemoteKey", { code: "KeyA", down: "true" }, null],
    ["onRemoteKey", { code: "KeyA" }, null],
    ["onRemoteKey", { down: true }, null],
    [
      "onSignalEvent",
      { type: "connection.ready", requestId: "r" },
      [{ type: "connection.ready", requestId: "r" }],
    ],
    ["onSignalEvent", { kind: "x" }, null],
    ["onSignalEvent", [1], null],
    ["onSignalEvent", "connection.ready", null],
    ["onSignalClosed", { code: 1006, reason: "", extra: 1 }, [{ code: 1006, reason: "" }]],
    ["onSignalClosed", { code: "1006", reason: "" }, null],
    ["onSignalClosed", { code: 1000 }, null],
    ["onWindowExpandedChanged", "anything", ["anything"]],
    ["onElevatedInputChanged", { ignored: true }, []],
    ["onInputHostStopped", undefined, []],
    ["onPendingSendFile", 1, []],
    ["onDisplaysChanged", null, []],
  ])("%s with %j", (subscription, payload, expected) => {
    expect(callbackArguments(subscription, payload)).toEqual(expected);
  });

  it.each<[string, string | undefined]>([
    ["onSignalEvent", "onSignalEvent"],
    ["onDisplaysChanged", "onDisplaysChanged"],
    ["signal-event", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("takes the channel %j for the subscription %j", (channel, subscription) => {
    expect(subscriptionOfChannel(channel)).toBe(subscription);
  });
});

describe("callArguments", () => {
  it.each<[string, unknown[], unknown[]]>([
    ["showTransferProgress", ["a.txt", 40, "2 MB"], [{ name: "a.txt", percent: 40, label: "2 MB" }]],
    ["hideTransferProgress", [], []],
    ["hideTransferProgress", [undefined], []],
    ["openPairingCode", ["invite", undefined], ["invite"]],
    ["readPendingSendFileChunk", ["id", undefined, 5], ["id", undefined, 5]],
    ["constructor", [1, undefined], [1]],
  ])("%s(%j)", (operation, args, expected) => {
    expect(callArguments(operation, args)).toEqual(expected);
  });
});
