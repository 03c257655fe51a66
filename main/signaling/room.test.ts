import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecretStorage } from "../../test/support/memorySecretStorage";
import { answerJson, type LoopbackHttpServer, startLoopbackHttp } from "../../test/support/node/loopbackHttp";
import { writeFileAtomic } from "../storage/atomicFile";
import { createTestIdentity } from "../../test/support/node/testIdentity";
import { SignalClientConfigStore } from "./clientConfig";
import type { SignalEnvironment } from "./origin";
import { pageCalls } from "../../test/support/pageCalls";
import { createSignalingRoom } from "./room";

let directory: string;
let service: LoopbackHttpServer;
let secrets: MemorySecretStorage;
let pageEvents: unknown[];

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), "teskar-signal-room-"));
  service = await startLoopbackHttp((_request, response) => answerJson(response, 200, {}));
  secrets = new MemorySecretStorage();
  pageEvents = [];
});

afterEach(async () => {
  await service.close();
  await rm(directory, { recursive: true, force: true });
});

function room(env: SignalEnvironment = {}) {
  const identity = createTestIdentity();
  return createSignalingRoom({
    userDataDir: directory,
    secretStorage: secrets,
    getDeviceIdentity: async () => identity,
    writeFileAtomic: writeFileAtomic,
    env,
    sendToPage: (event, ...payload) => void pageEvents.push([event, payload[0]]),
    platform: "linux",
  });
}

async function saveConfig(origin: string) {
  await new SignalClientConfigStore(directory, secrets, writeFileAtomic).save({
    origin,
    deviceId: "111-222-333-444",
  });
}

const secret = "k".repeat(32);

describe("argument checks", () => {
  /** The page's calls, with a signaling room as the owner of its operations. */
  function fromPage() {
    const signal = room();
    return pageCalls({
      enrollSignalClient: ([config]) => signal.enrollSignalClient(config),
      enrollAutomaticSignalClient: ([name]) => signal.enrollAutomaticSignalClient(name),
      listSignalDevices: ([enrollmentSecret]) => signal.listSignalDevices(enrollmentSecret),
      revokeSignalDevice: ([enrollmentSecret, deviceId]) =>
        signal.revokeSignalDevice(enrollmentSecret, deviceId),
    });
  }

  it.each<[string, string, unknown[], string]>([
    [
      "an enrollment that is not an object",
      "enrollSignalClient",
      ["https://x.example.com"],
      "Invalid signal enrollment.",
    ],
    [
      "an enrollment given as an array",
      "enrollSignalClient",
      [["a", "b", "c"]],
      "Invalid signal enrollment.",
    ],
    [
      "an enrollment with a numeric secret",
      "enrollSignalClient",
      [{ origin: "SERVICE", enrollmentSecret: 5, name: "PC" }],
      "Invalid signal enrollment.",
    ],
    [
      "an enrollment without a name",
      "enrollSignalClient",
      [{ origin: "SERVICE", enrollmentSecret: secret }],
      "Invalid signal enrollment.",
    ],
    ["null as the enrollment", "enrollSignalClient", [null], "Invalid signal enrollment."],
    [
      "a device name that is not text",
      "enrollAutomaticSignalClient",
      [{ name: "PC" }],
      "Invalid automatic signal enrollment.",
    ],
    [
      "an inventory secret that is not text",
      "listSignalDevices",
      [undefined],
      "Invalid device inventory request.",
    ],
    [
      "a revocation without an identifier",
      "revokeSignalDevice",
      [secret],
      "Invalid device revocation request.",
    ],
    [
      "a revocation secret that is not text",
      "revokeSignalDevice",
      [["x"], "111-222-333-444"],
      "Invalid device revocation request.",
    ],
  ])("refuses %s from the page without a request", async (_label, operation, args, message) => {
    await expect(fromPage()(operation, ...args)).rejects.toThrow(message);
    expect(service.requests).toEqual([]);
  });

  // What the relay drops is tested against a real socket in relay.test.ts.
  it("answers close with true", () => {
    expect(room().closeSignalClient()).toBe(true);
  });

  it("connects only once configured", async () => {
    await expect(room().connectSignalClient()).rejects.toThrow("Signal device is not configured.");
    expect(await room().getSignalClientConfig()).toBeNull();
  });
});

describe("allowed connection sources at start", () => {
  it.each([
    [{ TESKAR_SIGNAL_URL: "https://own.example.com/path" }, ["wss://own.example.com"]],
    [{ TESKAR_SIGNAL_URL: "http://192.168.0.4:8080" }, []],
    [{ TESKAR_SIGNAL_URL: "" }, []],
    [{}, []],
  ])("with %j are %j", (env, sources) => {
    expect(room(env).getAllowedConnectSources()).toEqual(sources);
  });

  it("add the saved configuration's origin once it is read", async () => {
    await saveConfig("https://saved.example.com");
    const signal = room({ TESKAR_SIGNAL_URL: "https://own.example.com" });
    await signal.loadSavedConfigSources();
    signal.addAllowedConnectSource("http://10.0.0.1");
    signal.addAllowedConnectSource("http://localhost:5000");
    expect(signal.getAllowedConnectSources()).toEqual([
      "wss://own.example.com",
      "wss://saved.example.com",
      "ws://localhost:5000",
    ]);
    expect(signal.connectSources.list()).toEqual(signal.getAllowedConnectSources());
    expect(await signal.savedSignalOrigin()).toBe("https://saved.example.com");
  });
});

describe("getSignalStatus", () => {
  it("probes the saved origin first", async () => {
    await saveConfig(service.origin);
    expect(await room({ TESKAR_SIGNAL_URL: "https://unused.example.com" }).getSignalStatus()).toMatchObject({
      state: "reachable",
    });
    expect(service.requests.map((request) => request.url)).toEqual(["/healthz"]);
  });

  it("probes the default origin without its trailing slash", async () => {
    expect(await room({ TESKAR_SIGNAL_URL: service.origin + "/" }).getSignalStatus()).toMatchObject({
      state: "reachable",
    });
    expect(service.requests.map((request) => request.url)).toEqual(["/healthz"]);
  });

  it("is not configured when the setting is empty and nothing is saved", async () => {
    expect(await room({ TESKAR_SIGNAL_URL: "" }).getSignalStatus()).toEqual({
      state: "not-configured",
      detail: "Signaling sunucusu henüz yapılandırılmadı.",
    });
  });
});

describe("automatic enrollment without an account service", () => {
  it("asks to sign in on the official service", async () => {
    const signal = room({});
    expect(await signal.automaticSignalEnrollmentAvailable()).toBe(false);
    await expect(signal.enrollAutomaticSignalClient("PC")).rejects.toThrow(
      "Sign in to register with Teskar, or configure an administrator-authorized custom server.",
    );
  });
});
