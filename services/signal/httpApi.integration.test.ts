import { createHash, generateKeyPairSync } from "node:crypto";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { numericDeviceIdFromHash } from "../../common/deviceIdDerivation";
import { isDeviceId } from "../../common/deviceId";
import {
  createDeviceKeys,
  enrollDevice,
  openSignalSession,
  requestJson,
  signSession,
  SignalTestClient,
} from "../../test/support/signalDevices";
import { startSignalServerFixture, type SignalServerFixture } from "../../test/support/signalServerFixture";

let fixture: SignalServerFixture;

beforeEach(async () => {
  fixture = await startSignalServerFixture();
});

afterEach(async () => {
  await fixture.close();
});

function enrollBody(publicKey: string, name = "Office PC", platform = "win32") {
  return { name, platform, publicKey };
}

async function listDevices(): Promise<Array<Record<string, unknown>>> {
  const answer = await requestJson(`${fixture.url}/v1/devices`, { secret: fixture.secret });
  expect(answer.status).toBe(200);
  return answer.body.devices as Array<Record<string, unknown>>;
}

function derivedId(pem: string): string {
  return numericDeviceIdFromHash(createHash("sha256").update(pem, "utf8").digest("hex"));
}

describe("enrollment to revocation", () => {
  it("enrolls, lists, connects, revokes with 4003 and refuses the revoked device afterwards", async () => {
    const keys = createDeviceKeys();
    const enrolled = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      body: enrollBody(keys.publicKeyBase64, "  Office PC  "),
      secret: fixture.secret,
    });
    expect(enrolled.status).toBe(201);
    const deviceId = enrolled.body.deviceId as string;
    expect(deviceId).toBe(derivedId(keys.publicKeyPem));

    expect(await listDevices()).toEqual([
      expect.objectContaining({ deviceId, name: "Office PC", platform: "win32", online: false }),
    ]);

    const client = await SignalTestClient.forDevice(fixture.url, deviceId, keys.privateKey);
    expect(await listDevices()).toEqual([expect.objectContaining({ deviceId, online: true })]);

    const revoked = await requestJson(`${fixture.url}/v1/devices/${encodeURIComponent(deviceId)}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    expect(revoked.status).toBe(204);
    expect(await client.closed).toEqual({ code: 4003, reason: expect.any(String) });

    expect(await listDevices()).toEqual([]);
    const challenge = await requestJson(`${fixture.url}/v1/devices/challenge`, { body: { deviceId } });
    expect(challenge.status).toBe(404);
    expect(typeof challenge.body.error).toBe("string");
    const again = await requestJson(`${fixture.url}/v1/devices/${deviceId}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    expect(again.status).toBe(404);
  });

  it("refuses a socket token issued before the device was revoked", async () => {
    const keys = createDeviceKeys();
    const deviceId = await enrollDevice(fixture.url, fixture.secret, keys);
    const websocketUrl = await openSignalSession(fixture.url, deviceId, keys.privateKey);
    await requestJson(`${fixture.url}/v1/devices/${deviceId}`, { method: "DELETE", secret: fixture.secret });
    await expect(SignalTestClient.connect(websocketUrl)).rejects.toThrow(/401/);
  });

  it("gives a re-enrolled key its existing identifier and lifts its revocation", async () => {
    const keys = createDeviceKeys();
    const first = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      body: enrollBody(keys.publicKeyBase64),
      secret: fixture.secret,
    });
    await requestJson(`${fixture.url}/v1/devices/${first.body.deviceId}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    const second = await requestJson(`${fixture.url}/v1/devices/automatic-enroll`, {
      body: enrollBody(keys.publicKeyBase64, "Renamed"),
      secret: fixture.secret,
    });
    expect(second.status).toBe(200);
    expect(second.body.deviceId).toBe(first.body.deviceId);
    expect(await listDevices()).toEqual([
      expect.objectContaining({ deviceId: first.body.deviceId, name: "Renamed" }),
    ]);
  });

  it("assigns a different free identifier when the derived one is held by another key", async () => {
    const keys = createDeviceKeys();
    const squatter = createDeviceKeys();
    const taken = derivedId(keys.publicKeyPem);
    await fixture.server.stores.devices.insert({
      deviceId: taken,
      name: "Earlier",
      platform: "linux",
      publicKey: squatter.publicKeyPem,
      enrolledAt: 1,
      lastSeenAt: null,
      revoked: false,
    });

    const assigned = await enrollDevice(fixture.url, fixture.secret, keys);
    expect(isDeviceId(assigned)).toBe(true);
    expect(assigned).not.toBe(taken);
    expect(await enrollDevice(fixture.url, fixture.secret, keys)).toBe(assigned);
    expect((await fixture.server.stores.devices.findById(taken))?.publicKey).toBe(squatter.publicKeyPem);
    // The device proves itself under the identifier it was given.
    const client = await SignalTestClient.forDevice(fixture.url, assigned, keys.privateKey);
    await client.close();
  });
});

describe("administrator secret", () => {
  const wrongAuthorizations: Array<[string, Record<string, string>]> = [
    ["no header", {}],
    ["wrong secret", { Authorization: "Bearer wrong-secret-wrong-secret-wrong-secret" }],
    [
      "secret with a trailing character",
      { Authorization: `Bearer test-enrollment-secret-0123456789abcdefX` },
    ],
    ["secret without its last character", { Authorization: `Bearer test-enrollment-secret-0123456789abcde` }],
    ["other scheme", { Authorization: `Basic test-enrollment-secret-0123456789abcdef` }],
    ["empty bearer", { Authorization: "Bearer " }],
  ];

  it.each(wrongAuthorizations)(
    "refuses %s on every administrator call and changes nothing",
    async (_label, headers) => {
      const keys = createDeviceKeys();
      const deviceId = await enrollDevice(fixture.url, fixture.secret, keys);
      const other = createDeviceKeys();
      const calls = [
        requestJson(`${fixture.url}/v1/devices/enroll`, { body: enrollBody(other.publicKeyBase64), headers }),
        requestJson(`${fixture.url}/v1/devices/automatic-enroll`, {
          body: enrollBody(other.publicKeyBase64),
          headers,
        }),
        requestJson(`${fixture.url}/v1/devices`, { headers }),
        requestJson(`${fixture.url}/v1/devices/${deviceId}`, { method: "DELETE", headers }),
      ];
      for (const answer of await Promise.all(calls)) {
        expect(answer.status).toBe(401);
        expect(typeof answer.body.error).toBe("string");
        expect(JSON.stringify(answer.body)).not.toContain(fixture.secret);
      }
      expect((await listDevices()).map((device) => device.deviceId)).toEqual([deviceId]);
    },
  );

  it("answers sign_in_required to member enrollment", async () => {
    const keys = createDeviceKeys();
    const answer = await requestJson(`${fixture.url}/v1/devices/member-enroll`, {
      body: { ...enrollBody(keys.publicKeyBase64), signature: "x".repeat(88) },
      headers: { Authorization: `Bearer ${"a".repeat(43)}` },
    });
    expect(answer).toMatchObject({ status: 401, body: { error: "sign_in_required" } });
    expect(await listDevices()).toEqual([]);
  });

  it("answers automatic_enrollment_disabled when the administrator switched it off", async () => {
    const closed = await startSignalServerFixture({ allowAutomaticEnrollment: false });
    try {
      const keys = createDeviceKeys();
      const answer = await requestJson(`${closed.url}/v1/devices/automatic-enroll`, {
        body: enrollBody(keys.publicKeyBase64),
        secret: closed.secret,
      });
      expect(answer.body.error).toBe("automatic_enrollment_disabled");
      expect(
        (
          await requestJson(`${closed.url}/v1/devices/enroll`, {
            body: enrollBody(keys.publicKeyBase64),
            secret: closed.secret,
          })
        ).status,
      ).toBe(201);
    } finally {
      await closed.close();
    }
  });
});

describe("bad bodies", () => {
  const rsaKey = generateKeyPairSync("rsa", { modulusLength: 1024 })
    .publicKey.export({ format: "der", type: "spki" })
    .toString("base64");
  const ecKey = generateKeyPairSync("ec", { namedCurve: "prime256v1" })
    .publicKey.export({ format: "der", type: "spki" })
    .toString("base64");
  // A key whose base64 differs from its base64url form.
  let good = createDeviceKeys().publicKeyBase64;
  while (!/[+/]/.test(good)) good = createDeviceKeys().publicKeyBase64;

  const badEnrollments: Array<[string, string]> = [
    ["malformed JSON", '{"name": '],
    ["a JSON array", "[]"],
    ["a JSON string", '"text"'],
    ["invalid UTF-8", '"\xff"'],
    ["an empty name", JSON.stringify(enrollBody(good, "   "))],
    ["a name of 81 characters", JSON.stringify(enrollBody(good, "n".repeat(81)))],
    ["a non-text name", JSON.stringify({ name: 5, platform: "win32", publicKey: good })],
    ["a missing platform", JSON.stringify({ name: "PC", publicKey: good })],
    ["a platform with spaces", JSON.stringify(enrollBody(good, "PC", "win 32"))],
    ["an RSA key", JSON.stringify(enrollBody(rsaKey))],
    ["an EC key", JSON.stringify(enrollBody(ecKey))],
    ["base64 without padding", JSON.stringify(enrollBody(good.replace(/=+$/, "")))],
    ["base64url", JSON.stringify(enrollBody(good.replace(/\+/g, "-").replace(/\//g, "_")))],
    ["a PEM text", JSON.stringify(enrollBody(createDeviceKeys().publicKeyPem))],
    ["a truncated key", JSON.stringify(enrollBody(good.slice(0, 40)))],
  ];

  it.each(badEnrollments)("refuses %s with a JSON error and stores nothing", async (_label, rawBody) => {
    const answer = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      rawBody: Buffer.from(rawBody, "latin1"),
      secret: fixture.secret,
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe("string");
    expect(await listDevices()).toEqual([]);
  });

  it("accepts a body of exactly 1048576 bytes and refuses one byte more", async () => {
    const keys = createDeviceKeys();
    const base = JSON.stringify(enrollBody(keys.publicKeyBase64));
    const padded = (size: number) =>
      base.slice(0, -1) + `,"padding":"${"p".repeat(size - base.length - 13)}"}`;
    expect(Buffer.byteLength(padded(1048576))).toBe(1048576);
    const fits = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      rawBody: padded(1048576),
      secret: fixture.secret,
    });
    expect(fits.status).toBe(201);
    const tooLarge = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      rawBody: padded(1048577),
      secret: fixture.secret,
    });
    expect(tooLarge.status).toBe(413);
    expect(typeof tooLarge.body.error).toBe("string");
  });

  it("refuses a body that grows past the limit without announcing its length", async () => {
    const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(
        `${fixture.url}/v1/devices/challenge`,
        { method: "POST", headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" } },
        (response) => {
          let body = "";
          response.on("data", (chunk) => (body += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on("error", reject);
      for (let index = 0; index < 17; index += 1) request.write("x".repeat(65536));
      request.end();
    });
    expect(status.status).toBe(413);
    expect(JSON.parse(status.body)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["a missing deviceId", {}],
    ["a malformed deviceId", { deviceId: "12-34" }],
    ["a numeric deviceId", { deviceId: 123456789012 }],
  ])("refuses a challenge for %s", async (_label, body) => {
    const answer = await requestJson(`${fixture.url}/v1/devices/challenge`, { body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe("string");
  });

  it("refuses a challenge for a device that is not enrolled", async () => {
    const answer = await requestJson(`${fixture.url}/v1/devices/challenge`, {
      body: { deviceId: "123-456-789-012" },
    });
    expect(answer.status).toBe(404);
  });

  it.each([
    ["a malformed identifier", "not-an-id", 400],
    ["a bad escape", "%E0%A4%A", 400],
    ["an unknown identifier", "123-456-789-012", 404],
  ])("refuses revocation of %s", async (_label, path, status) => {
    const answer = await requestJson(`${fixture.url}/v1/devices/${path}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
  });

  it.each([
    ["GET", "/v1/devices/enroll", 405],
    ["POST", "/v1/devices", 405],
    ["GET", "/v1/unknown", 404],
    ["PUT", "/v1/devices/123-456-789-012", 405],
  ])("answers %s %s with %i", async (method, path, status) => {
    const answer = await requestJson(`${fixture.url}${path}`, { method, secret: fixture.secret });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
  });

  it("answers the health probe", async () => {
    expect(await requestJson(`${fixture.url}/healthz`)).toMatchObject({
      status: 200,
      body: { status: "ok" },
    });
  });
});

describe("challenge and session", () => {
  async function enrolled() {
    const keys = createDeviceKeys();
    return { keys, deviceId: await enrollDevice(fixture.url, fixture.secret, keys) };
  }

  async function challengeFor(deviceId: string): Promise<string> {
    const answer = await requestJson(`${fixture.url}/v1/devices/challenge`, { body: { deviceId } });
    expect(answer.status).toBe(200);
    return answer.body.challenge as string;
  }

  function session(deviceId: string, signature: unknown) {
    return requestJson(`${fixture.url}/v1/devices/session`, { body: { deviceId, signature } });
  }

  it("answers a websocketUrl on the host the device used, and refuses a replayed challenge", async () => {
    const { keys, deviceId } = await enrolled();
    const challenge = await challengeFor(deviceId);
    const signature = signSession(keys.privateKey, deviceId, challenge);
    const first = await session(deviceId, signature);
    expect(first.status).toBe(200);
    const websocketUrl = new URL(first.body.websocketUrl as string);
    expect(websocketUrl.protocol).toBe("ws:");
    expect(websocketUrl.host).toBe(new URL(fixture.url).host);
    expect(websocketUrl.pathname).toBe("/v1/signal");
    expect(websocketUrl.searchParams.get("token")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.body).not.toHaveProperty("iceServers");

    const replay = await session(deviceId, signature);
    expect(replay.status).toBe(401);
    expect(typeof replay.body.error).toBe("string");
  });

  it("refuses a challenge that has expired", async () => {
    const { keys, deviceId } = await enrolled();
    const challenge = await challengeFor(deviceId);
    fixture.advance(60001);
    expect((await session(deviceId, signSession(keys.privateKey, deviceId, challenge))).status).toBe(401);
  });

  it("refuses a signature by another key and keeps the challenge for the device", async () => {
    const { keys, deviceId } = await enrolled();
    const intruder = createDeviceKeys();
    const challenge = await challengeFor(deviceId);
    expect((await session(deviceId, signSession(intruder.privateKey, deviceId, challenge))).status).toBe(401);
    expect((await session(deviceId, signSession(keys.privateKey, deviceId, challenge))).status).toBe(200);
  });

  it("refuses a signature over another device's text", async () => {
    const { keys, deviceId } = await enrolled();
    const challenge = await challengeFor(deviceId);
    expect((await session(deviceId, signSession(keys.privateKey, "000-000-000-000", challenge))).status).toBe(
      401,
    );
  });

  it("keeps a device's challenge valid while others ask for more in its name", async () => {
    const { keys, deviceId } = await enrolled();
    const mine = await challengeFor(deviceId);
    await challengeFor(deviceId);
    expect((await session(deviceId, signSession(keys.privateKey, deviceId, mine))).status).toBe(200);
  });

  it.each([
    ["no signature", undefined],
    ["a short signature", "AAAA"],
    ["a signature of 63 bytes", Buffer.alloc(63).toString("base64")],
    ["a non-text signature", 42],
  ])("refuses %s", async (_label, signature) => {
    const { deviceId } = await enrolled();
    await challengeFor(deviceId);
    expect((await session(deviceId, signature)).status).toBe(401);
  });

  it("admits a socket token once and only while it is fresh", async () => {
    const { keys, deviceId } = await enrolled();
    const url = await openSignalSession(fixture.url, deviceId, keys.privateKey);
    const client = await SignalTestClient.connect(url);
    expect((await client.next()).type).toBe("presence.ready");
    await client.close();
    await expect(SignalTestClient.connect(url)).rejects.toThrow(/401/);

    const late = await openSignalSession(fixture.url, deviceId, keys.privateKey);
    fixture.advance(30001);
    await expect(SignalTestClient.connect(late)).rejects.toThrow(/401/);
  });

  it.each([
    ["no token", (url: URL) => url.searchParams.delete("token"), /401/],
    ["a made-up token", (url: URL) => url.searchParams.set("token", "A".repeat(43)), /401/],
    ["another protocol version", (url: URL) => url.searchParams.set("protocolVersion", "1"), /400/],
    ["another path", (url: URL) => (url.pathname = "/v1/signal/extra"), /404/],
  ])("refuses a socket with %s", async (_label, change, status) => {
    const { keys, deviceId } = await enrolled();
    const url = new URL(await openSignalSession(fixture.url, deviceId, keys.privateKey));
    change(url);
    await expect(SignalTestClient.connect(url.toString())).rejects.toThrow(status);
  });

  it("hands out the public address when one is configured", async () => {
    const proxied = await startSignalServerFixture({ publicUrl: "https://signal.example.test" });
    try {
      const keys = createDeviceKeys();
      const deviceId = await enrollDevice(proxied.url, proxied.secret, keys);
      const url = new URL(await openSignalSession(proxied.url, deviceId, keys.privateKey));
      expect(url.origin).toBe("wss://signal.example.test");
    } finally {
      await proxied.close();
    }
  });
});

describe("request targets", () => {
  function rawRequest(head: string): Promise<string> {
    const { port } = new URL(fixture.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1", () => socket.write(head));
      let answer = "";
      socket.setEncoding("utf8").on("data", (chunk: string) => (answer += chunk));
      socket.on("end", () => resolve(answer));
      socket.on("error", reject);
      setTimeout(() => socket.end(), 500);
    });
  }

  const upgrade =
    "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n";

  it.each([
    ["an empty authority", "GET // HTTP/1.1\r\nHost: a\r\n\r\n", /^HTTP\/1.1 400/],
    ["an absolute target", "GET http://other.invalid/healthz HTTP/1.1\r\nHost: a\r\n\r\n", /^HTTP\/1.1 400/],
    ["an upgrade to an empty authority", `GET // HTTP/1.1\r\nHost: a\r\n${upgrade}\r\n`, /^HTTP\/1.1 404/],
    ["an upgrade to a bracket", `GET //[ HTTP/1.1\r\nHost: a\r\n${upgrade}\r\n`, /^HTTP\/1.1 404/],
  ])("answers %s and keeps serving", async (_label, head, status) => {
    expect(await rawRequest(head)).toMatch(status);
    expect((await requestJson(`${fixture.url}/healthz`)).status).toBe(200);
    expect(fixture.log).toEqual([]);
  });
});
