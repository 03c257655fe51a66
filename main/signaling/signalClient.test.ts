import { mkdtemp, rm } from "node:fs/promises";
import type http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { verify } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecretStorage } from "../../test/support/memorySecretStorage";
import {
  answerJson,
  type LoopbackHttpServer,
  type RecordedRequest,
  startLoopbackHttp,
} from "../../test/support/node/loopbackHttp";
import { writeFileAtomic } from "../storage/atomicFile";
import { createTestIdentity } from "../../test/support/node/testIdentity";
import { systemClock } from "./clock";
import { SignalClientConfigStore } from "./clientConfig";
import { AllowedConnectSources } from "./connectSources";
import { publicKeyBase64 } from "./enrollmentProof";
import { type SignalEnvironment, signalConnectSource } from "./origin";
import { SignalClient } from "./signalClient";

type Route = (request: RecordedRequest, response: http.ServerResponse) => void | Promise<void>;

const secret = "x".repeat(40);
const identity = createTestIdentity();
const accountToken = "T".repeat(43);

let directory: string;
let service: LoopbackHttpServer;
let routes: Record<string, Route>;
let store: SignalClientConfigStore;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), "teskar-signal-client-"));
  routes = {};
  service = await startLoopbackHttp((request, response) => {
    const route = routes[`${request.method} ${request.url}`];
    if (route === undefined) return answerJson(response, 404, { error: "not_found" });
    return route(request, response);
  });
  store = new SignalClientConfigStore(directory, new MemorySecretStorage(), writeFileAtomic);
});

afterEach(async () => {
  await service.close();
  await rm(directory, { recursive: true, force: true });
});

function client(
  options: {
    env?: SignalEnvironment;
    officialOrigin?: string;
    token?: () => Promise<string | null>;
    sources?: AllowedConnectSources;
  } = {},
) {
  const sources = options.sources ?? new AllowedConnectSources(null);
  const signalClient = new SignalClient({
    store,
    sources,
    env: options.env ?? {},
    officialOrigin: options.officialOrigin ?? "https://signal.teskar.invalid",
    platform: "win32",
    getDeviceIdentity: async () => identity,
    getAccountToken: options.token ?? (async () => null),
    clock: systemClock,
  });
  return { signalClient, sources };
}

function json(status: number, value: unknown): Route {
  return (_request, response) => answerJson(response, status, value);
}

function raw(status: number, body: string): Route {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "text/html" });
    response.end(body);
  };
}

async function enrolled(deviceId = "111-222-333-444") {
  await store.save({ origin: service.origin, deviceId });
}

describe("administrator enrollment", () => {
  it("enrolls with the trimmed secret and name, saves the configuration and allows its origin", async () => {
    routes["POST /v1/devices/enroll"] = json(201, { deviceId: "123-456-789-012" });
    const sources = new AllowedConnectSources("https://configured.example.com");
    sources.add("https://stale.example.com");
    const { signalClient } = client({ sources });
    const config = await signalClient.enroll({
      origin: ` ${service.origin}/ignored/path `,
      enrollmentSecret: ` ${secret} `,
      name: "  Office PC ",
    });
    expect(config).toEqual({ origin: service.origin, deviceId: "123-456-789-012" });
    expect(await store.read()).toEqual(config);
    expect(sources.list()).toEqual(["wss://configured.example.com", signalConnectSource(service.origin)]);
    const [request] = service.requests;
    expect(request?.headers.authorization).toBe("Bearer " + secret);
    expect(JSON.parse(request!.body)).toEqual({
      name: "Office PC",
      platform: "win32",
      publicKey: publicKeyBase64(identity),
    });
  });

  it("replaces an earlier configuration", async () => {
    await store.save({ origin: "https://old.example.com", deviceId: "999-999-999-999" });
    routes["POST /v1/devices/enroll"] = json(200, { deviceId: "TK-NEW123" });
    await client().signalClient.enroll({ origin: service.origin, enrollmentSecret: secret, name: "PC" });
    expect(await store.read()).toEqual({ origin: service.origin, deviceId: "TK-NEW123" });
  });

  it.each([
    [
      "the service's error text",
      json(403, { error: "Enrollment secret rejected." }),
      "Enrollment secret rejected.",
    ],
    ["a refusal without text", json(500, {}), "Signal device enrollment failed."],
    ["success without an identifier", json(200, { ok: true }), "Signal device enrollment failed."],
    [
      "success with a malformed identifier",
      json(200, { deviceId: "12-34" }),
      "Signal device enrollment failed.",
    ],
    ["an error text on success with a bad identifier", json(200, { deviceId: 5, error: "odd" }), "odd"],
    ["a body that is not JSON", raw(200, "<html>ok</html>"), "Signal server answer is not valid JSON."],
    [
      "a redirect",
      (_q: RecordedRequest, r: http.ServerResponse) => void r.writeHead(302, { Location: "/x" }).end(),
      "Signal server answered with a redirect, which is not followed.",
    ],
  ])("fails on %s and saves nothing", async (_label, route, message) => {
    await store.save({ origin: "https://old.example.com", deviceId: "999-999-999-999" });
    routes["POST /v1/devices/enroll"] = route;
    const { signalClient, sources } = client();
    await expect(
      signalClient.enroll({ origin: service.origin, enrollmentSecret: secret, name: "PC" }),
    ).rejects.toThrow(message);
    expect(await store.read()).toEqual({ origin: "https://old.example.com", deviceId: "999-999-999-999" });
    expect(sources.list()).toEqual([]);
  });

  it.each([
    [
      { origin: "http://10.1.1.1", enrollmentSecret: secret, name: "PC" },
      "Signal server must use HTTPS outside localhost.",
    ],
    [
      { origin: "https://a@b.example.com", enrollmentSecret: secret, name: "PC" },
      "Signal server URL contains unsupported components.",
    ],
    [
      { origin: "SERVICE", enrollmentSecret: " " + "x".repeat(31) + " ", name: "PC" },
      "Signal server information is invalid.",
    ],
    [{ origin: "SERVICE", enrollmentSecret: secret, name: "   " }, "Signal server information is invalid."],
    [
      { origin: "SERVICE", enrollmentSecret: secret, name: "n".repeat(81) },
      "Signal server information is invalid.",
    ],
  ])("refuses %j without a request", async (input, message) => {
    const origin = input.origin === "SERVICE" ? service.origin : input.origin;
    await expect(client().signalClient.enroll({ ...input, origin })).rejects.toThrow(message);
    expect(service.requests).toEqual([]);
  });
});

describe("automatic enrollment", () => {
  const administratorEnv = () => ({
    TESKAR_SIGNAL_URL: service.origin,
    TESKAR_SIGNAL_ENROLLMENT_SECRET: ` ${secret} `,
  });

  it("enrolls with the environment secret on an explicitly configured server", async () => {
    routes["POST /v1/devices/automatic-enroll"] = json(200, { deviceId: "321-654-987-000" });
    const { signalClient, sources } = client({ env: administratorEnv() });
    expect(await signalClient.automaticEnrollmentAvailable()).toBe(true);
    expect(sources.list()).toEqual([signalConnectSource(service.origin)]);
    expect(await signalClient.enrollAutomatic(" Lab PC ")).toEqual({
      origin: service.origin,
      deviceId: "321-654-987-000",
    });
    const [request] = service.requests;
    expect(request?.headers.authorization).toBe("Bearer " + secret);
    expect(JSON.parse(request!.body)).toEqual({
      name: "Lab PC",
      platform: "win32",
      publicKey: publicKeyBase64(identity),
    });
    expect(await store.read()).toEqual({ origin: service.origin, deviceId: "321-654-987-000" });
  });

  it("enrolls a signed-in member with the official service and the signed member body", async () => {
    routes["POST /v1/devices/member-enroll"] = json(200, { deviceId: "555-444-333-222" });
    const { signalClient } = client({
      env: {},
      officialOrigin: service.origin,
      token: async () => accountToken,
    });
    expect(await signalClient.enrollAutomatic("Home")).toEqual({
      origin: service.origin,
      deviceId: "555-444-333-222",
    });
    const [request] = service.requests;
    expect(request?.headers.authorization).toBe("Bearer " + accountToken);
    const body = JSON.parse(request!.body);
    expect(Object.keys(body)).toEqual(["publicKey", "name", "platform", "signature"]);
    expect(body).toMatchObject({ publicKey: publicKeyBase64(identity), name: "Home", platform: "win32" });
  });

  it("returns a saved configuration unchanged without asking the service", async () => {
    await enrolled("TK-SAVED1");
    const { signalClient } = client({ env: administratorEnv() });
    expect(await signalClient.automaticEnrollmentAvailable()).toBe(false);
    expect(await signalClient.enrollAutomatic("PC")).toEqual({
      origin: service.origin,
      deviceId: "TK-SAVED1",
    });
    expect(service.requests).toEqual([]);
  });

  it.each([
    [
      "a custom server without a secret, even signed in",
      () => ({ env: { TESKAR_SIGNAL_URL: service.origin }, token: async () => accountToken }),
    ],
    [
      "a secret shorter than 32 characters",
      () => ({ env: { TESKAR_SIGNAL_URL: service.origin, TESKAR_SIGNAL_ENROLLMENT_SECRET: "x".repeat(31) } }),
    ],
    ["a signed-out user on the official service", () => ({ officialOrigin: service.origin })],
    [
      "a default origin that fails normalisation",
      () => ({ env: { TESKAR_SIGNAL_URL: "http://10.0.0.9", TESKAR_SIGNAL_ENROLLMENT_SECRET: secret } }),
    ],
  ])("is unavailable for %s", async (_label, setup) => {
    const { signalClient, sources } = client(setup());
    expect(await signalClient.automaticEnrollmentAvailable()).toBe(false);
    expect(sources.list()).toEqual([]);
    await expect(signalClient.enrollAutomatic("PC")).rejects.toThrow(
      "Sign in to register with Teskar, or configure an administrator-authorized custom server.",
    );
    expect(service.requests).toEqual([]);
  });

  it.each(["", "   ", "n".repeat(81)])("refuses the device name %j", async (name) => {
    await expect(client({ env: administratorEnv() }).signalClient.enrollAutomatic(name)).rejects.toThrow(
      "Cihaz adı geçersiz.",
    );
    expect(service.requests).toEqual([]);
  });

  it.each([
    [
      "a closed network",
      json(403, { error: "automatic_enrollment_disabled" }),
      "Teskar ağı otomatik cihaz kaydına henüz açılmadı.",
    ],
    ["the service's error text", json(403, { error: "Quota reached." }), "Quota reached."],
    [
      "a refusal that is not JSON",
      raw(502, "<html>Bad gateway</html>"),
      "Otomatik cihaz kaydı tamamlanamadı.",
    ],
    [
      "success with a malformed identifier",
      json(200, { deviceId: "abc" }),
      "Otomatik cihaz kaydı tamamlanamadı.",
    ],
  ])("fails on %s and saves nothing", async (_label, route, message) => {
    routes["POST /v1/devices/automatic-enroll"] = route;
    await expect(client({ env: administratorEnv() }).signalClient.enrollAutomatic("PC")).rejects.toThrow(
      message,
    );
    expect(await store.read()).toBeNull();
  });

  it("saves nothing when the member signed out while the request ran", async () => {
    let token: string | null = accountToken;
    routes["POST /v1/devices/member-enroll"] = (_request, response) => {
      token = null;
      answerJson(response, 200, { deviceId: "555-444-333-222" });
    };
    const { signalClient } = client({ officialOrigin: service.origin, token: async () => token });
    await expect(signalClient.enrollAutomatic("PC")).rejects.toThrow("sign_in_required");
    expect(await store.read()).toBeNull();
  });

  it("keeps a configuration saved while its request ran", async () => {
    routes["POST /v1/devices/automatic-enroll"] = async (_request, response) => {
      await store.save({ origin: "https://admin.example.com", deviceId: "000-000-000-001" });
      answerJson(response, 200, { deviceId: "555-444-333-222" });
    };
    const { signalClient, sources } = client({ env: administratorEnv() });
    expect(await signalClient.enrollAutomatic("PC")).toEqual({
      origin: "https://admin.example.com",
      deviceId: "000-000-000-001",
    });
    expect(await store.read()).toEqual({ origin: "https://admin.example.com", deviceId: "000-000-000-001" });
    expect(sources.list()).toEqual([signalConnectSource(service.origin)]);
  });
});

describe("signal sessions", () => {
  const challengeRoute = json(200, { challenge: "c-123" });

  it("signs the challenge and uses the address the service gave", async () => {
    await enrolled();
    routes["POST /v1/devices/challenge"] = challengeRoute;
    const websocketUrl = service.origin.replace("http:", "ws:") + "/custom/socket?k=v";
    routes["POST /v1/devices/session"] = json(200, { websocketUrl, token: "ignored" });
    const session = await client().signalClient.createSession();
    expect(session).toEqual({ deviceId: "111-222-333-444", websocketUrl, iceServers: [] });
    const [challenge, sessionRequest] = service.requests;
    expect(JSON.parse(challenge!.body)).toEqual({ deviceId: "111-222-333-444" });
    const body = JSON.parse(sessionRequest!.body);
    expect(body.deviceId).toBe("111-222-333-444");
    const signed = Buffer.from("teskar-session:111-222-333-444:c-123", "utf8");
    expect(verify(null, signed, identity.publicKey, Buffer.from(body.signature, "base64"))).toBe(true);
  });

  it("builds the address from a token", async () => {
    await enrolled();
    routes["POST /v1/devices/challenge"] = challengeRoute;
    routes["POST /v1/devices/session"] = json(200, { token: "a/b c" });
    const session = await client().signalClient.createSession();
    expect(session.websocketUrl).toBe(service.origin.replace("http:", "ws:") + "/v1/signal?token=a%2Fb%20c");
  });

  it.each([
    ["no configuration", null, challengeRoute, json(200, { token: "t" }), "Signal device is not configured."],
    [
      "a refused challenge",
      true,
      json(404, { challenge: "c" }),
      json(200, { token: "t" }),
      "Signal challenge failed.",
    ],
    [
      "an empty challenge",
      true,
      json(200, { challenge: "" }),
      json(200, { token: "t" }),
      "Signal challenge failed.",
    ],
    ["a refused session", true, challengeRoute, json(401, { token: "t" }), "Signal session failed."],
    [
      "a session with neither address nor token",
      true,
      challengeRoute,
      json(200, {}),
      "Signal session failed.",
    ],
    [
      "an address on another host",
      true,
      challengeRoute,
      json(200, { websocketUrl: "ws://evil.example.com/v1/signal" }),
      "Signal server returned an invalid WebSocket address.",
    ],
    [
      "a secure address for a plain origin",
      true,
      challengeRoute,
      json(200, { websocketUrl: "wss://127.0.0.1/v1/signal" }),
      "Signal server returned an invalid WebSocket address.",
    ],
  ])("fails on %s", async (_label, configured, challenge, session, message) => {
    if (configured) await enrolled();
    routes["POST /v1/devices/challenge"] = challenge;
    routes["POST /v1/devices/session"] = session;
    await expect(client().signalClient.createSession()).rejects.toThrow(message);
  });
});

describe("device inventory", () => {
  it("keeps only well-formed entries, as received", async () => {
    await enrolled();
    const good = { deviceId: "111-222-333-444", name: "PC", platform: "win32", online: true, lastSeen: 5 };
    routes["GET /v1/devices"] = json(200, {
      devices: [
        good,
        { deviceId: "x", name: "PC", platform: "linux", online: "yes" },
        null,
        [1],
        { deviceId: 1, name: "a", platform: "b", online: false },
      ],
    });
    expect(await client().signalClient.listDevices(` ${secret} `)).toEqual([good]);
    expect(service.requests[0]?.headers.authorization).toBe("Bearer " + secret);
  });

  const device = (index: number) => ({
    deviceId: `100-000-000-${String(index).padStart(3, "0")}`,
    name: `PC ${index}`,
    platform: "win32",
    online: false,
  });

  it("reads every page the service answers, in order, and returns the entries together", async () => {
    await enrolled();
    routes["GET /v1/devices"] = json(200, { devices: [device(1), device(2)], nextCursor: "c/2" });
    routes["GET /v1/devices?cursor=c%2F2"] = json(200, {
      devices: [device(3), { deviceId: 4 }],
      nextCursor: "c3",
    });
    routes["GET /v1/devices?cursor=c3"] = json(200, { devices: [device(5)] });
    expect(await client().signalClient.listDevices(secret)).toEqual([
      device(1),
      device(2),
      device(3),
      device(5),
    ]);
    expect(service.requests.map((request) => request.url)).toEqual([
      "/v1/devices",
      "/v1/devices?cursor=c%2F2",
      "/v1/devices?cursor=c3",
    ]);
    expect(service.requests.every((request) => request.headers.authorization === "Bearer " + secret)).toBe(
      true,
    );
  });

  it.each([
    ["a later page's error", { c2: json(403, { error: "Secret rotated." }) }, "Secret rotated."],
    [
      "a later page without a list",
      { c2: json(200, { nextCursor: "c3" }) },
      "Device inventory request failed.",
    ],
    [
      "a cursor that comes back",
      { c2: json(200, { devices: [], nextCursor: "c3" }), c3: json(200, { devices: [], nextCursor: "c2" }) },
      "Device inventory request failed.",
    ],
    [
      "a cursor that is not text",
      { c2: json(200, { devices: [], nextCursor: 3 }) },
      "Device inventory request failed.",
    ],
  ])("fails on %s and returns nothing", async (_label, pages, message) => {
    await enrolled();
    routes["GET /v1/devices"] = json(200, { devices: [device(1)], nextCursor: "c2" });
    for (const [cursor, route] of Object.entries(pages)) routes[`GET /v1/devices?cursor=${cursor}`] = route;
    await expect(client().signalClient.listDevices(secret)).rejects.toThrow(message);
  });

  it("stops following a service whose pages never end", async () => {
    await enrolled();
    let page = 0;
    service.handle((_request, response) =>
      answerJson(response, 200, { devices: [], nextCursor: `c${++page}` }),
    );
    await expect(client().signalClient.listDevices(secret)).rejects.toThrow(
      "Device inventory request failed.",
    );
    expect(service.requests).toHaveLength(200);
  });

  it.each([
    ["no configuration", false, secret, json(200, { devices: [] }), "Signal device is not configured."],
    ["a short secret", true, "x".repeat(31), json(200, { devices: [] }), "Enrollment secret is invalid."],
    ["the service's error", true, secret, json(401, { error: "Wrong secret." }), "Wrong secret."],
    [
      "a list that is not an array",
      true,
      secret,
      json(200, { devices: {} }),
      "Device inventory request failed.",
    ],
  ])("fails on %s", async (_label, configured, enrollmentSecret, route, message) => {
    if (configured) await enrolled();
    routes["GET /v1/devices"] = route;
    await expect(client().signalClient.listDevices(enrollmentSecret)).rejects.toThrow(message);
  });
});

describe("revocation", () => {
  it("revokes with 204 at the encoded identifier", async () => {
    await enrolled();
    routes["DELETE /v1/devices/TK-ABC-123"] = (_request, response) => void response.writeHead(204).end();
    expect(await client().signalClient.revokeDevice(secret, "TK-ABC-123")).toBe(true);
    expect(service.requests[0]).toMatchObject({ method: "DELETE", url: "/v1/devices/TK-ABC-123" });
  });

  it.each([
    ["200 instead of 204", json(200, { ok: true }), "Device revocation failed."],
    ["the service's error", json(404, { error: "Unknown device." }), "Unknown device."],
    ["a body that is not JSON", raw(500, "oops"), "Device revocation failed."],
  ])("fails on %s", async (_label, route, message) => {
    await enrolled();
    routes["DELETE /v1/devices/111-111-111-111"] = route;
    await expect(client().signalClient.revokeDevice(secret, "111-111-111-111")).rejects.toThrow(message);
  });

  it.each([
    ["no configuration", false, secret, "111-111-111-111"],
    ["a short secret", true, "x".repeat(31), "111-111-111-111"],
    ["a malformed identifier", true, secret, "../../v1/devices"],
  ])("refuses %s without a request", async (_label, configured, enrollmentSecret, deviceId) => {
    if (configured) await enrolled();
    await expect(client().signalClient.revokeDevice(enrollmentSecret, deviceId)).rejects.toThrow(
      "Device revocation request is invalid.",
    );
    expect(service.requests).toEqual([]);
  });
});
