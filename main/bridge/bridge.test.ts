import { describe, expect, it } from "vitest";
import { operationNames, type OperationName } from "../../common/bridgeOperations";
import type { BridgeCallSender } from "../platform/bridgeTransport";
import { MemoryBridgeTransport, appSender } from "../../test/support/memoryBridgeTransport";
import { installBridge, type BridgeContext } from "./bridge";
import { refusing, refusingEverything, type BridgeOwners } from "./owners";

const origin = "https://app.teskar.invalid";
const windowId = 7;
const version = "1.2.3";

type Outcome = { value: unknown } | { error: string };

const answer = (value: unknown): Outcome => ({ value });
const error = (message: string): Outcome => ({ error: message });
const elevatedUnsupported = {
  available: false,
  installerAvailable: false,
  serviceAvailable: false,
  serviceRunning: false,
  reason: "unsupported",
};
const device = "123-456-789-012";
const certificate = "sha-256 " + "AB:".repeat(31) + "CD";
const proofFields = { publicKey: "k", signature: "s", certificateFingerprint: certificate };
const claim = {
  signer: "viewer",
  peerDeviceId: device,
  certificateFingerprint: certificate,
  publicKey: "k",
  signature: "s",
};

/**
 * The page bridge's catalogue: each operation, arguments that pass its boundary checks, and the fixed
 * result of a refused call (undefined: one-way, nothing comes back).
 */
const catalogue: Array<[OperationName, unknown[], Outcome | undefined]> = [
  // Desktop shell
  ["getDeviceId", [], error("Unauthorized device identity request.")],
  ["getDeviceName", [], answer("")],
  ["getAppVersion", [], answer("")],
  ["getAutoLaunch", [], answer(false)],
  ["setAutoLaunch", [true], answer(false)],
  ["setUiLanguage", ["en"], answer(false)],
  ["showIncomingRequest", [device], answer(false)],
  ["setRemotePresentation", [true], answer(false)],
  ["minimizeWindow", [], answer(false)],
  ["getWindowExpanded", [], answer(false)],
  ["setRemoteKeyboardCapture", [false], answer(false)],
  // Device identity and trust
  ["getDeviceIdentity", [], error("Unauthorized device identity request.")],
  ["signPairingPayload", ["payload"], error("Invalid pairing payload.")],
  ["verifyPairingPayload", ["key", "payload", "signature"], answer(false)],
  ["signConnectionProof", ["viewer", device, certificate], error("Invalid connection proof request.")],
  ["verifyConnectionProof", [claim], answer({ verified: false })],
  ["getRecentDevices", [], answer([])],
  ["rememberRecentDevice", [device], answer([])],
  ["renameRecentDevice", [device, "Office"], error("Invalid recent device name request.")],
  ["pinRecentDeviceKey", [device, "key"], error("Invalid recent device key request.")],
  ["forgetDeviceKey", [device], error("Invalid device key request.")],
  ["isDeviceKeyPinned", [device], answer(false)],
  ["isTrustedDevice", [device], answer(false)],
  ["trustDevice", [device], answer([])],
  ["removeTrustedDevice", [device], answer([])],
  ["setActiveTrustedDevice", [device, proofFields], answer(false)],
  ["clearActiveTrustedDevice", [], answer(false)],
  ["restartTrustedHost", [], answer(false)],
  ["savePairingCode", ["code-1234", "invite"], answer(false)],
  ["openPairingCode", ["response"], answer(null)],
  // Signaling
  ["getSignalClientConfig", [], answer(null)],
  [
    "enrollSignalClient",
    [{ origin: "https://s.test", enrollmentSecret: "s", name: "n" }],
    error("Invalid signal enrollment."),
  ],
  ["enrollAutomaticSignalClient", ["name"], error("Invalid automatic signal enrollment.")],
  ["automaticSignalEnrollmentAvailable", [], answer(false)],
  ["listSignalDevices", ["secret"], error("Invalid device inventory request.")],
  ["revokeSignalDevice", ["secret", device], error("Invalid device revocation request.")],
  ["connectSignalClient", [], error("Unauthorized signal session.")],
  ["sendSignalMessage", [{ type: "presence.query" }], undefined],
  ["closeSignalClient", [], answer(false)],
  ["getSignalStatus", [], answer({ state: "unavailable", detail: "Unauthorized status request." })],
  // Capture, consent and input
  ["requestRemoteControl", [true], answer(false)],
  ["disableRemoteControl", [], answer(false)],
  ["releaseRemoteInputState", [], answer(false)],
  ["listScreenSources", [], answer([])],
  ["getActiveCaptureSourceId", [], answer(null)],
  ["getMonitorPreviews", [], answer([])],
  ["setMonitorInputState", [{ epoch: 1, sourceId: "screen:1:0", enabled: true }], answer(false)],
  ["selectScreenCaptureSource", ["screen:1:0"], answer(false)],
  ["enterHostBackgroundMode", [], answer(false)],
  ["applyRemoteInput", [{ type: "input.move" }], answer(false)],
  ["getInputDiagnostics", [3], answer(null)],
  ["restartElevated", [], answer(false)],
  ["getElevatedInputStatus", [], answer(elevatedUnsupported)],
  ["enableElevatedInput", [], answer(false)],
  ["installElevatedInput", [], answer(false)],
  ["installInputService", [], answer(false)],
  ["upgradeInputServiceIfAvailable", [], answer(false)],
  // Files and clipboard
  ["chooseFileToSend", [], answer("failed")],
  ["takePendingSendFile", [], answer(null)],
  ["readPendingSendFileChunk", ["id", 0, 10], answer(null)],
  ["closePendingSendFile", ["id"], answer(false)],
  ["prepareLocalClipboardImage", [], answer({ status: "failed" })],
  ["beginReceivedFile", ["a.txt", 3, "a".repeat(64)], answer(false)],
  ["appendReceivedFileChunk", ["id", 0, new Uint8Array(1)], answer(false)],
  ["finishReceivedFile", ["id"], answer({ status: "failed" })],
  ["cancelReceivedFile", ["id"], answer(false)],
  ["applyRemoteClipboard", ["text"], answer(false)],
  ["readLocalClipboardText", [], answer(null)],
  ["readHostClipboardForViewer", [], answer(null)],
  ["writeLocalClipboardText", ["text"], answer(false)],
  ["showTransferProgress", [{ name: "a", percent: 1, label: "x" }], answer(false)],
  ["hideTransferProgress", [2000], answer(false)],
  // Updates, account and network
  [
    "checkForUpdate",
    [],
    answer({ checked: false, available: false, currentVersion: "1.2.3", latestVersion: "1.2.3" }),
  ],
  ["getUpdateState", [], answer({ status: "error", error: "Unauthorized update request." })],
  ["downloadUpdate", [], error("Unauthorized update request.")],
  ["installUpdate", [], answer(false)],
  ["openUpdateDownload", ["https://x.test/"], error("Invalid update URL.")],
  ["account", ["status"], error("Unauthorized renderer")],
  ["getDirectNetworkProfile", [], answer({ stunUrls: [], publicIpv6Detected: false })],
  ["getDdnsConfig", [], answer(null)],
  [
    "saveDdnsConfig",
    [{ zoneId: "z", recordId: "r", hostname: "h.example.com", autoUpdate: true }],
    error("Invalid DDNS configuration."),
  ],
  ["refreshDdns", [], error("Unauthorized DDNS update.")],
];

const foreignSenders: Array<[string, BridgeCallSender]> = [
  ["another window", { ...appSender(windowId + 1), origin }],
  ["an iframe", { ...appSender(windowId), isTopFrame: false, frameId: "child" }],
  ["an isolated world", { ...appSender(windowId), isDefaultWorld: false }],
  ["another origin", appSender(windowId, "https://evil.test")],
  ["the dev server origin in packaged mode", appSender(windowId, "http://localhost:5173")],
  ["an unknown context", { ...appSender(windowId), windowId: null }],
];

interface Setup {
  windowId?: number | null;
  quitting?: boolean;
  elevation?: boolean;
}

function context(options: Setup = {}): BridgeContext {
  return {
    currentWindowId: () => (options.windowId === undefined ? windowId : options.windowId),
    appOrigin: origin,
    isQuitting: () => options.quitting ?? false,
    appVersion: version,
    offers: { experimentalElevation: options.elevation ?? true },
  };
}

/** Every operation owned by a recorder that notes its arguments and answers "owner-result". */
function recordingOwners(calls: Array<[string, unknown[]]>): BridgeOwners {
  return Object.fromEntries(
    operationNames.map((name) => [
      name,
      (args: unknown[]) => {
        calls.push([name, args]);
        return "owner-result";
      },
    ]),
  ) as unknown as BridgeOwners;
}

function setUp(options: Setup = {}, owners?: (calls: Array<[string, unknown[]]>) => BridgeOwners) {
  const transport = new MemoryBridgeTransport();
  const calls: Array<[string, unknown[]]> = [];
  const bridge = installBridge(transport, context(options), (owners ?? recordingOwners)(calls));
  return { transport, calls, bridge };
}

async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (failure) {
    return { error: (failure as Error).message };
  }
}

const rows = catalogue.map(([name, args, refusal]) => [name, args, refusal ?? answer(undefined)] as const);

describe("the bridge catalogue", () => {
  it("holds exactly the listed operations", () => {
    expect([...operationNames].sort()).toEqual(catalogue.map(([name]) => name).sort());
  });

  it.each(rows)("%s reaches its owner only from the app page", async (name, args, refusal) => {
    const { transport, calls } = setUp();
    for (const [, sender] of foreignSenders) {
      expect(await outcome(transport.call(name, sender, ...args))).toEqual(refusal);
    }
    expect(calls).toEqual([]);
    const accepted = await outcome(transport.call(name, appSender(windowId), ...args));
    expect(accepted).toEqual(answer(name === "sendSignalMessage" ? undefined : "owner-result"));
    expect(calls.map(([called]) => called)).toEqual([name]);
  });

  it.each(rows)("%s refuses every caller when no window exists", async (name, args, refusal) => {
    const { transport, calls } = setUp({ windowId: null });
    expect(await outcome(transport.call(name, appSender(windowId), ...args))).toEqual(refusal);
    expect(calls).toEqual([]);
  });

  it.each(rows)("%s answers its refusal while it has no owner", async (name, args, refusal) => {
    const { transport } = setUp({}, () => refusingEverything());
    expect(await outcome(transport.call(name, appSender(windowId), ...args))).toEqual(refusal);
  });

  it("gives each refused call its own copy of the refusal", async () => {
    const { transport } = setUp({}, () => refusingEverything());
    const first = (await transport.call("getElevatedInputStatus", appSender(windowId))) as {
      available: boolean;
    };
    first.available = true;
    expect(await transport.call("getElevatedInputStatus", appSender(windowId))).toEqual(elevatedUnsupported);
  });
});

describe("boundary argument checks", () => {
  // Each row differs from an accepted call in the one argument it names.
  it.each<[OperationName, unknown[]]>([
    ["setAutoLaunch", ["true"]],
    ["setAutoLaunch", []],
    ["setUiLanguage", ["de"]],
    ["setUiLanguage", ["EN"]],
    ["showIncomingRequest", [42]],
    ["showIncomingRequest", ["tk-abc-def-123"]],
    ["setRemotePresentation", [1]],
    ["setRemoteKeyboardCapture", [null]],
    ["signPairingPayload", [""]],
    ["signPairingPayload", ["x".repeat(64001)]],
    ["signPairingPayload", [{ toString: () => "x" }]],
    ["verifyPairingPayload", ["key", "payload"]],
    ["verifyPairingPayload", ["key", "payload", 5]],
    ["verifyPairingPayload", [null, "payload", "signature"]],
    ["signConnectionProof", ["admin", device, certificate]],
    ["signConnectionProof", ["host", 123456789012, certificate]],
    ["signConnectionProof", ["host", device]],
    ["verifyConnectionProof", ["claim"]],
    ["verifyConnectionProof", [{ ...claim, signer: "admin" }]],
    ["verifyConnectionProof", [{ ...claim, publicKey: 5 }]],
    ["verifyConnectionProof", [{ ...claim, signature: undefined }]],
    ["rememberRecentDevice", [123456789012]],
    ["renameRecentDevice", [device]],
    ["renameRecentDevice", [1, "Office"]],
    ["pinRecentDeviceKey", [device]],
    ["pinRecentDeviceKey", [device, { pem: "key" }]],
    ["forgetDeviceKey", []],
    ["forgetDeviceKey", [123456789012]],
    ["forgetDeviceKey", ["100-000-000"]],
    ["isDeviceKeyPinned", [[device]]],
    ["isDeviceKeyPinned", ["TK-1"]],
    ["isTrustedDevice", [undefined]],
    ["trustDevice", [{ deviceId: device }]],
    ["trustDevice", [device, 5]],
    ["removeTrustedDevice", [[device]]],
    ["setActiveTrustedDevice", [7, proofFields]],
    ["setActiveTrustedDevice", [device]],
    ["setActiveTrustedDevice", [device, { ...proofFields, signature: 5 }]],
    ["savePairingCode", ["1234567", "invite"]],
    ["savePairingCode", ["c".repeat(64001), "invite"]],
    ["savePairingCode", ["long enough code", "other"]],
    ["savePairingCode", ["long enough code"]],
    ["openPairingCode", ["both"]],
    ["openPairingCode", [null]],
    ["enrollSignalClient", [{ origin: "https://s.test", name: "n" }]],
    ["enrollSignalClient", [{ origin: "https://s.test", enrollmentSecret: 5, name: "n" }]],
    ["enrollSignalClient", [null]],
    ["enrollAutomaticSignalClient", [["name"]]],
    ["listSignalDevices", [undefined]],
    ["revokeSignalDevice", ["secret"]],
    ["revokeSignalDevice", [["x"], device]],
    ["sendSignalMessage", [[{ type: "x" }]]],
    ["sendSignalMessage", ["text"]],
    ["sendSignalMessage", [null]],
    ["setMonitorInputState", [[]]],
    ["setMonitorInputState", ["state"]],
    ["applyRemoteInput", ["click"]],
    ["applyRemoteInput", [new Uint8Array(2)]],
    ["getInputDiagnostics", ["3"]],
    ["readPendingSendFileChunk", ["id", "0", 10]],
    ["readPendingSendFileChunk", ["id", 0]],
    ["closePendingSendFile", [1]],
    ["appendReceivedFileChunk", ["id", 0, [1, 2]]],
    ["appendReceivedFileChunk", [1, 0, new Uint8Array(1)]],
    ["finishReceivedFile", [undefined]],
    ["cancelReceivedFile", [null]],
    ["applyRemoteClipboard", [5]],
    ["writeLocalClipboardText", [{}]],
    ["showTransferProgress", [{ name: "a", percent: Number.POSITIVE_INFINITY, label: "x" }]],
    ["showTransferProgress", [{ name: 1, percent: 1, label: "x" }]],
    ["showTransferProgress", [{ name: "a", percent: 1 }]],
    ["openUpdateDownload", [undefined]],
    ["account", [undefined]],
    ["saveDdnsConfig", ["{}"]],
    ["saveDdnsConfig", [{ recordId: "r", hostname: "h.example.com" }]],
    ["saveDdnsConfig", [{ zoneId: "z", recordId: "r", hostname: "h.example.com", apiToken: 5 }]],
  ])("%s with %j is refused before the owner", async (name, args) => {
    const { transport, calls } = setUp();
    const refusal = rows.find(([row]) => row === name)![2];
    expect(await outcome(transport.call(name, appSender(windowId), ...args))).toEqual(refusal);
    expect(calls).toEqual([]);
  });

  it.each<[OperationName, unknown[], unknown[]]>([
    ["requestRemoteControl", [true], [true]],
    ["requestRemoteControl", ["true"], [false]],
    ["requestRemoteControl", [1], [false]],
    ["requestRemoteControl", [], [false]],
    ["hideTransferProgress", [], [0]],
    ["hideTransferProgress", [-5], [0]],
    ["hideTransferProgress", ["2000"], [0]],
    ["hideTransferProgress", [2000], [2000]],
    ["openPairingCode", [], [undefined]],
    ["getInputDiagnostics", [], [undefined]],
    ["selectScreenCaptureSource", [{ id: 1 }], [{ id: 1 }]],
    ["verifyPairingPayload", ["k", "p", "s", "extra"], ["k", "p", "s"]],
    ["verifyConnectionProof", [{ ...claim, requestId: "r" }], [claim]],
    ["trustDevice", [device], [device, undefined]],
    [
      "enrollSignalClient",
      [{ origin: "https://s.test", enrollmentSecret: "s", name: "n", admin: true }],
      [{ origin: "https://s.test", enrollmentSecret: "s", name: "n" }],
    ],
    [
      "saveDdnsConfig",
      [{ zoneId: "z", recordId: "r", hostname: "h.example.com", autoUpdate: "yes" }],
      [{ zoneId: "z", recordId: "r", hostname: "h.example.com", autoUpdate: false }],
    ],
    [
      "saveDdnsConfig",
      [{ zoneId: "z", recordId: "r", hostname: "h.example.com", apiToken: "t", autoUpdate: true }],
      [{ zoneId: "z", recordId: "r", hostname: "h.example.com", apiToken: "t", autoUpdate: true }],
    ],
  ])("%s with %j reaches the owner as %j", async (name, args, read) => {
    const { transport, calls } = setUp();
    await transport.call(name, appSender(windowId), ...args);
    expect(calls).toEqual([[name, read]]);
  });

  it("refuses setActiveTrustedDevice while quitting, and only that one", async () => {
    const { transport, calls } = setUp({ quitting: true });
    expect(await transport.call("setActiveTrustedDevice", appSender(windowId), device, proofFields)).toBe(
      false,
    );
    expect(await transport.call("isTrustedDevice", appSender(windowId), device)).toBe("owner-result");
    expect(calls.map(([name]) => name)).toEqual(["isTrustedDevice"]);
  });
});

describe("owner failures", () => {
  // Besides every operation refused with an error, these pass their owner's failure to the page.
  const passingOwnerErrors = [
    "rememberRecentDevice",
    "trustDevice",
    "removeTrustedDevice",
    "isDeviceKeyPinned",
    "savePairingCode",
  ];

  function failingOwners(): BridgeOwners {
    return Object.fromEntries(
      operationNames.map((name) => [
        name,
        name === "selectScreenCaptureSource"
          ? () => {
              throw new Error("Recent device name is too long.");
            }
          : async () => {
              throw new Error("Recent device name is too long.");
            },
      ]),
    ) as unknown as BridgeOwners;
  }

  it.each(rows.filter(([name]) => name !== "sendSignalMessage"))(
    "%s passes or refuses a failing owner's error as recorded for it",
    async (name, args, refusal) => {
      const { transport } = setUp({}, failingOwners);
      const passes = "error" in refusal || passingOwnerErrors.includes(name);
      expect(await outcome(transport.call(name, appSender(windowId), ...args))).toEqual(
        passes ? error("Recent device name is too long.") : refusal,
      );
    },
  );

  it("reports nothing of a one-way owner's failure", async () => {
    const { transport } = setUp({}, failingOwners);
    expect(await outcome(transport.call("sendSignalMessage", appSender(windowId), { type: "x" }))).toEqual(
      answer(undefined),
    );
  });
});

describe("calling styles and presence", () => {
  it("offers restartElevated only when the experimental setting allows it", () => {
    expect(setUp({ elevation: false }).transport.operations()).not.toContain("restartElevated");
    expect(setUp({ elevation: true }).transport.operations()).toContain("restartElevated");
    expect(setUp({ elevation: false }).transport.operations()).toContain("enableElevatedInput");
  });

  it("runs the synchronous operation's owner before its handler returns", () => {
    const transport = new MemoryBridgeTransport();
    const recorded: unknown[] = [];
    installBridge(transport, context(), {
      ...refusingEverything(),
      selectScreenCaptureSource: ([sourceId]) => {
        recorded.push(sourceId);
        return true;
      },
    });
    const handler = transport.handlers.get("selectScreenCaptureSource")!;
    void handler(appSender(windowId), ["screen:2:0"]);
    expect(recorded).toEqual(["screen:2:0"]);
  });

  it("offers one-way operations as one-way and the rest as calls", () => {
    const { transport } = setUp();
    expect([...transport.oneWay.keys()]).toEqual(["sendSignalMessage"]);
    expect(transport.handlers.has("sendSignalMessage")).toBe(false);
  });
});

describe("registration types", () => {
  // Checked by the type-check of the tests: each marked line must fail to compile.
  it("rejects a misspelled or missing owner at compile time", () => {
    const owners = refusingEverything();
    // @ts-expect-error: no operation is called trustDevices.
    const misspelled: BridgeOwners = { ...owners, trustDevices: refusing };
    const { trustDevice: _omitted, ...withoutTrustDevice } = owners;
    // @ts-expect-error: trustDevice has no owner.
    const missing: BridgeOwners = withoutTrustDevice;
    const wrongArguments: BridgeOwners = {
      ...owners,
      // @ts-expect-error: trustDevice's owner receives a string identifier, not a number.
      trustDevice: ([deviceId]: [number]) => [{ deviceId: String(deviceId), trustedAt: 0 }],
    };
    const asynchronousSelection: BridgeOwners = {
      ...owners,
      // @ts-expect-error: the synchronous operation's owner may not wait.
      selectScreenCaptureSource: async () => true,
    };
    void [misspelled, missing, wrongArguments, asynchronousSelection];
  });
});
