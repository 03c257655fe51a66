import { describe, expect, it } from "vitest";
import type { BridgeCallSender } from "../platform/bridgeTransport";
import { MemoryBridgeTransport, appSender } from "../../test/support/memoryBridgeTransport";
import { createBridge } from "./bridge";
import { createCatalogue, restartElevatedSpec, type OperationSpec } from "./catalogue";

const origin = "https://app.teskar.invalid";
const windowId = 7;

/** Arguments each operation accepts at the boundary, so a refused call is known to be refused by the sender. */
const acceptedArgs: Record<string, unknown[]> = {
  setAutoLaunch: [true],
  setUiLanguage: ["en"],
  showIncomingRequest: ["123-456-789-012"],
  setRemotePresentation: [true],
  setRemoteKeyboardCapture: [false],
  signPairingPayload: ["payload"],
  verifyPairingPayload: ["key", "payload", "signature"],
  rememberRecentDevice: ["123-456-789-012"],
  renameRecentDevice: ["123-456-789-012", "Office"],
  isTrustedDevice: ["123-456-789-012"],
  trustDevice: ["123-456-789-012"],
  removeTrustedDevice: ["123-456-789-012"],
  setActiveTrustedDevice: ["123-456-789-012"],
  savePairingCode: ["code-1234", "invite"],
  openPairingCode: ["response"],
  enrollSignalClient: [{ origin: "https://s.test", enrollmentSecret: "s", name: "n" }],
  enrollAutomaticSignalClient: ["name"],
  listSignalDevices: ["secret"],
  revokeSignalDevice: ["secret", "123-456-789-012"],
  sendSignalMessage: [{ type: "presence.query" }],
  setMonitorInputState: [{}],
  applyRemoteInput: [{}],
  getInputDiagnostics: [3],
  readPendingSendFileChunk: ["id", 0, 10],
  closePendingSendFile: ["id"],
  appendReceivedFileChunk: ["id", 0, new Uint8Array(1)],
  finishReceivedFile: ["id"],
  cancelReceivedFile: ["id"],
  applyRemoteClipboard: ["text"],
  writeLocalClipboardText: ["text"],
  showTransferProgress: [{ name: "a", percent: 1, label: "x" }],
  openUpdateDownload: ["https://x.test/"],
  account: ["status"],
  saveDdnsConfig: [{}],
};

const foreignSenders: Array<[string, BridgeCallSender]> = [
  ["another window", { ...appSender(windowId + 1), origin }],
  ["an iframe", { ...appSender(windowId), isTopFrame: false, frameId: "child" }],
  ["an isolated world", { ...appSender(windowId), isDefaultWorld: false }],
  ["another origin", appSender(windowId, "https://evil.test")],
  ["the dev server origin in packaged mode", appSender(windowId, "http://localhost:5173")],
  ["an unknown context", { ...appSender(windowId), windowId: null }],
];

function setUp(options: { windowId?: number | null; quitting?: boolean } = {}) {
  const transport = new MemoryBridgeTransport();
  const catalogue = [...createCatalogue("1.2.3"), restartElevatedSpec()];
  const calls: string[] = [];
  const bridge = createBridge(
    transport,
    {
      currentWindowId: () => (options.windowId === undefined ? windowId : options.windowId),
      appOrigin: origin,
      isQuitting: () => options.quitting ?? false,
    },
    catalogue,
  );
  for (const spec of catalogue) {
    bridge.register(spec.name, () => {
      calls.push(spec.name);
      return "owner-result";
    });
  }
  return { transport, catalogue, calls };
}

async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
  try {
    return { value: await promise };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
}

function expectedRefusal(spec: OperationSpec): { value?: unknown; error?: string } {
  if (spec.refusal.kind === "error") return { error: spec.refusal.message };
  if (spec.refusal.kind === "value") return { value: spec.refusal.value() };
  return { value: undefined };
}

describe("bridge sender check over the whole catalogue", () => {
  const { catalogue } = setUp();

  it.each(catalogue.map((spec) => [spec.name, spec] as const))(
    "%s reaches its owner only from the app page",
    async (name, spec) => {
      const { transport, calls } = setUp();
      const args = acceptedArgs[name] ?? [];
      for (const [, sender] of foreignSenders) {
        expect(await outcome(transport.call(name, sender, ...args))).toEqual(expectedRefusal(spec));
      }
      expect(calls).toEqual([]);
      const accepted = await outcome(transport.call(name, appSender(windowId), ...args));
      expect(accepted).toEqual({ value: spec.oneWay ? undefined : "owner-result" });
      expect(calls).toEqual([name]);
    },
  );

  it.each(catalogue.map((spec) => [spec.name, spec] as const))(
    "%s refuses every caller when no window exists",
    async (name, spec) => {
      const { transport, calls } = setUp({ windowId: null });
      expect(await outcome(transport.call(name, appSender(windowId), ...(acceptedArgs[name] ?? [])))).toEqual(
        expectedRefusal(spec),
      );
      expect(calls).toEqual([]);
    },
  );
});

describe("boundary argument checks", () => {
  it.each([
    ["setAutoLaunch", ["true"]],
    ["setAutoLaunch", []],
    ["setUiLanguage", ["de"]],
    ["setUiLanguage", ["EN"]],
    ["showIncomingRequest", [42]],
    ["signPairingPayload", [""]],
    ["signPairingPayload", ["x".repeat(64001)]],
    ["signPairingPayload", [{ toString: () => "x" }]],
    ["verifyPairingPayload", ["key", "payload"]],
    ["verifyPairingPayload", ["key", "payload", 5]],
    ["renameRecentDevice", ["123-456-789-012"]],
    ["savePairingCode", ["short", "invite"]],
    ["savePairingCode", ["long enough code", "other"]],
    ["openPairingCode", ["both"]],
    ["enrollSignalClient", [{ origin: "https://s.test", name: "n" }]],
    ["enrollSignalClient", [null]],
    ["sendSignalMessage", [[{ type: "x" }]]],
    ["sendSignalMessage", ["text"]],
    ["sendSignalMessage", [null]],
    ["setMonitorInputState", [[]]],
    ["applyRemoteInput", ["click"]],
    ["getInputDiagnostics", ["3"]],
    ["readPendingSendFileChunk", ["id", "0", 10]],
    ["appendReceivedFileChunk", ["id", 0, [1, 2]]],
    ["account", [undefined]],
    ["saveDdnsConfig", ["{}"]],
  ])("%s with %j is refused before the owner", async (name, args) => {
    const { transport, catalogue, calls } = setUp();
    const spec = catalogue.find((s) => s.name === name)!;
    expect(await outcome(transport.call(name, appSender(windowId), ...args))).toEqual(expectedRefusal(spec));
    expect(calls).toEqual([]);
  });

  it("refuses setActiveTrustedDevice while quitting", async () => {
    const { transport, calls } = setUp({ quitting: true });
    expect(await transport.call("setActiveTrustedDevice", appSender(windowId), "123-456-789-012")).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });
});

describe("owner failures", () => {
  function withFailingOwner(name: string) {
    const transport = new MemoryBridgeTransport();
    const catalogue = createCatalogue("1.2.3");
    const bridge = createBridge(
      transport,
      { currentWindowId: () => windowId, appOrigin: origin, isQuitting: () => false },
      catalogue,
    );
    bridge.register(name, async () => {
      throw new Error("The saved Teskar device identity could not be read.");
    });
    bridge.registerRemaining();
    return transport;
  }

  it("lets the owner's message through for operations with an error refusal", async () => {
    const transport = withFailingOwner("getDeviceId");
    expect(await outcome(transport.call("getDeviceId", appSender(windowId)))).toEqual({
      error: "The saved Teskar device identity could not be read.",
    });
  });

  it("answers the fixed value for the others", async () => {
    const transport = withFailingOwner("getRecentDevices");
    expect(await transport.call("getRecentDevices", appSender(windowId))).toEqual([]);
  });

  it("answers the refusal for operations without an owner yet, including the version-bearing ones", async () => {
    const transport = withFailingOwner("getDeviceName");
    expect(await transport.call("checkForUpdate", appSender(windowId))).toEqual({
      checked: false,
      available: false,
      currentVersion: "1.2.3",
      latestVersion: "1.2.3",
    });
    expect(await outcome(transport.call("connectSignalClient", appSender(windowId)))).toEqual({
      error: "Unauthorized signal session.",
    });
    const first = (await transport.call("getElevatedInputStatus", appSender(windowId))) as Record<
      string,
      unknown
    >;
    first.available = true;
    expect(await transport.call("getElevatedInputStatus", appSender(windowId))).toMatchObject({
      available: false,
    });
  });

  it("never registers an operation twice", () => {
    const transport = new MemoryBridgeTransport();
    const bridge = createBridge(
      transport,
      { currentWindowId: () => windowId, appOrigin: origin, isQuitting: () => false },
      createCatalogue("1"),
    );
    bridge.register("getAppVersion", () => "1");
    expect(() => bridge.register("getAppVersion", () => "2")).toThrow(/already registered/);
    expect(() => bridge.register("noSuchOperation", () => 1)).toThrow(/Unknown/);
  });
});
