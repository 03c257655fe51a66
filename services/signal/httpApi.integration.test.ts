import { generateKeyPairSync } from "node:crypto";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createDeviceKeys,
  enrollDevice,
  fixedDeviceKeys,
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

describe("enrollment to revocation", () => {
  it("enrolls, lists, connects, revokes with 4003 and refuses the revoked device afterwards", async () => {
    const keys = fixedDeviceKeys(7);
    const enrolled = await requestJson(`${fixture.url}/v1/devices/enroll`, {
      body: enrollBody(keys.publicKeyBase64, "  Office PC  "),
      secret: fixture.secret,
    });
    expect(enrolled).toMatchObject({
      status: 201,
      body: { deviceId: "695-515-011-992", name: "Office PC", platform: "win32" },
    });
    const deviceId = "695-515-011-992";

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
    expect(await client.closed).toEqual({ code: 4003, reason: "device revoked" });

    expect(await listDevices()).toEqual([]);
    // A revoked device is answered like one that never enrolled: a challenge, then a refused signature.
    const challenge = await requestJson(`${fixture.url}/v1/devices/challenge`, { body: { deviceId } });
    expect(challenge.status).toBe(200);
    const session = await requestJson(`${fixture.url}/v1/devices/session`, {
      body: {
        deviceId,
        signature: signSession(keys.privateKey, deviceId, challenge.body.challenge as string),
      },
    });
    expect(session).toMatchObject({ status: 401, body: { error: "Device signature is invalid." } });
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
    const keys = fixedDeviceKeys(7);
    const squatter = createDeviceKeys();
    const taken = "695-515-011-992";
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
    expect(assigned).toBe("020-316-055-648");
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
        expect(answer).toMatchObject({ status: 401, body: { error: "Enrollment secret is invalid." } });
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

  const notJson = "Request body is not valid JSON.";
  const notObject = "Request body must be a JSON object.";
  const badName = "Device name must be 1 to 80 characters.";
  const badPlatform = "Device platform is invalid.";
  const badKey = "Device public key must be the base64 of an Ed25519 SPKI key.";
  const badEnrollments: Array<[string, string, string]> = [
    ["malformed JSON", '{"name": ', notJson],
    ["a JSON array", "[]", notObject],
    ["a JSON string", '"text"', notObject],
    ["invalid UTF-8", '"\xff"', notJson],
    ["an empty name", JSON.stringify(enrollBody(good, "   ")), badName],
    ["a name of 81 characters", JSON.stringify(enrollBody(good, "n".repeat(81))), badName],
    ["a non-text name", JSON.stringify({ name: 5, platform: "win32", publicKey: good }), badName],
    ["a missing platform", JSON.stringify({ name: "PC", publicKey: good }), badPlatform],
    ["a platform with spaces", JSON.stringify(enrollBody(good, "PC", "win 32")), badPlatform],
    ["an RSA key", JSON.stringify(enrollBody(rsaKey)), badKey],
    ["an EC key", JSON.stringify(enrollBody(ecKey)), badKey],
    ["base64 without padding", JSON.stringify(enrollBody(good.replace(/=+$/, ""))), badKey],
    ["base64url", JSON.stringify(enrollBody(good.replace(/\+/g, "-").replace(/\//g, "_"))), badKey],
    ["a PEM text", JSON.stringify(enrollBody(createDeviceKeys().publicKeyPem)), badKey],
    ["a truncated key", JSON.stringify(enrollBody(good.slice(0, 40))), badKey],
  ];

  it.each(badEnrollments)(
    "refuses %s with a JSON error and stores nothing",
    async (_label, rawBody, error) => {
      const answer = await requestJson(`${fixture.url}/v1/devices/enroll`, {
        rawBody: Buffer.from(rawBody, "latin1"),
        secret: fixture.secret,
      });
      expect(answer).toMatchObject({ status: 400, body: { error } });
      expect(await listDevices()).toEqual([]);
    },
  );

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
    expect(tooLarge).toMatchObject({ status: 413, body: { error: "Request body is too large." } });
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
    expect(JSON.parse(status.body)).toEqual({ error: "Request body is too large." });
  });

  it.each([
    ["a missing deviceId", {}],
    ["a malformed deviceId", { deviceId: "12-34" }],
    ["a numeric deviceId", { deviceId: 123456789012 }],
  ])("refuses a challenge for %s", async (_label, body) => {
    const answer = await requestJson(`${fixture.url}/v1/devices/challenge`, { body });
    expect(answer).toMatchObject({ status: 400, body: { error: "Device ID is invalid." } });
  });

  it.each([
    ["a malformed identifier", "not-an-id", 400, "Device ID is invalid."],
    ["a bad escape", "%E0%A4%A", 400, "Device ID is invalid."],
    ["an unknown identifier", "123-456-789-012", 404, "Device is not enrolled."],
  ])("refuses revocation of %s", async (_label, path, status, error) => {
    const answer = await requestJson(`${fixture.url}/v1/devices/${path}`, {
      method: "DELETE",
      secret: fixture.secret,
    });
    expect(answer).toMatchObject({ status, body: { error } });
  });

  it.each([
    ["GET", "/v1/devices/enroll", 405, "Method not allowed."],
    ["POST", "/v1/devices", 405, "Method not allowed."],
    ["GET", "/v1/unknown", 404, "Not found."],
    ["PUT", "/v1/devices/123-456-789-012", 405, "Method not allowed."],
    ["GET", "/v1/devices/a/b", 404, "Not found."],
  ])("answers %s %s with %i", async (method, path, status, error) => {
    const answer = await requestJson(`${fixture.url}${path}`, { method, secret: fixture.secret });
    expect(answer).toMatchObject({ status, body: { error } });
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
    expect(replay).toMatchObject({ status: 401, body: { error: "Device signature is invalid." } });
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

describe("administrators' device list", () => {
  /** Devices straight into storage, with names as long as allowed and as long as possible in JSON. */
  async function insertDevices(count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const deviceId = `100-${String(Math.floor(index / 1000)).padStart(3, "0")}-${String(index % 1000).padStart(3, "0")}-000`;
      ids.push(deviceId);
      await fixture.server.stores.devices.insert({
        deviceId,
        name: "\u0001".repeat(80),
        platform: "p".repeat(32),
        publicKey: `key ${index}`,
        enrolledAt: 1700000000000 + Math.floor(index / 3),
        lastSeenAt: 1700000000000,
        revoked: false,
        // The longest account a member enrollment records.
        accountId: "a".repeat(128),
      });
    }
    return ids;
  }

  it("pages thousands of devices, each page well under the 1048576 bytes a client reads", async () => {
    const ids = await insertDevices(2500);
    const listed: string[] = [];
    const sizes: number[] = [];
    let cursor: string | undefined;
    do {
      const query = new URLSearchParams({ limit: "1000", ...(cursor ? { cursor } : {}) });
      const page = await requestJson(`${fixture.url}/v1/devices?${query}`, { secret: fixture.secret });
      expect(page.status).toBe(200);
      sizes.push(Number(page.headers["content-length"]));
      listed.push(...(page.body.devices as Array<{ deviceId: string }>).map((device) => device.deviceId));
      cursor = page.body.nextCursor as string | undefined;
    } while (cursor !== undefined);
    expect(listed).toEqual(ids);
    expect(sizes).toHaveLength(3);
    expect(Math.max(...sizes)).toBeLessThan(1048576);

    const first = await requestJson(`${fixture.url}/v1/devices`, { secret: fixture.secret });
    expect((first.body.devices as unknown[]).length).toBe(500);
    expect(first.body.devices).toContainEqual({
      deviceId: "100-000-000-000",
      name: "\u0001".repeat(80),
      platform: "p".repeat(32),
      online: false,
      enrolledAt: "2023-11-14T22:13:20.000Z",
      lastSeenAt: "2023-11-14T22:13:20.000Z",
      accountId: "a".repeat(128),
    });
  });

  it("leaves a revoked device out of the page it was on", async () => {
    const ids = await insertDevices(5);
    await requestJson(`${fixture.url}/v1/devices/${ids[1]}`, { method: "DELETE", secret: fixture.secret });
    const first = await requestJson(`${fixture.url}/v1/devices?limit=2`, { secret: fixture.secret });
    const second = await requestJson(
      `${fixture.url}/v1/devices?limit=2&cursor=${first.body.nextCursor as string}`,
      { secret: fixture.secret },
    );
    const idsOf = (page: { body: Record<string, unknown> }) =>
      (page.body.devices as Array<{ deviceId: string }>).map((device) => device.deviceId);
    expect([idsOf(first), idsOf(second)]).toEqual([
      [ids[0], ids[2]],
      [ids[3], ids[4]],
    ]);
    expect(second.body).not.toHaveProperty("nextCursor");
  });

  it.each([
    ["a limit of 0", "limit=0", "Device list limit must be 1 to 1000."],
    ["a limit of 1001", "limit=1001", "Device list limit must be 1 to 1000."],
    ["a limit that is not a number", "limit=ten", "Device list limit must be 1 to 1000."],
    ["a cursor that is no cursor", "cursor=%%%", "Device list cursor is invalid."],
    [
      "a cursor without an identifier",
      `cursor=${Buffer.from("12:nobody").toString("base64url")}`,
      "Device list cursor is invalid.",
    ],
  ])("refuses %s", async (_label, query, error) => {
    const answer = await requestJson(`${fixture.url}/v1/devices?${query}`, { secret: fixture.secret });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });
});

describe("limits per address and per device", () => {
  const tight = { burst: 3, perMinute: 1 };

  it("limits challenges per address without touching other addresses", async () => {
    const limited = await startSignalServerFixture({ limits: { challengesPerAddress: tight } });
    try {
      const keys = createDeviceKeys();
      const deviceId = await enrollDevice(limited.url, limited.secret, keys);
      const ask = (localAddress: string) =>
        requestJson(`${limited.url}/v1/devices/challenge`, { body: { deviceId }, localAddress });
      for (let index = 0; index < 3; index += 1) expect((await ask("127.0.0.1")).status).toBe(200);
      const refused = await ask("127.0.0.1");
      expect(refused).toMatchObject({ status: 429, body: { error: "Too many requests; try again later." } });
      expect(refused.headers["retry-after"]).toBe("60");
      expect((await ask("127.0.0.2")).status).toBe(200);
      limited.advance(60000);
      expect((await ask("127.0.0.1")).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("limits the sessions a device opens, which only the device itself can use up", async () => {
    const limited = await startSignalServerFixture({
      limits: { sessionsPerDevice: { burst: 2, perMinute: 1 } },
    });
    try {
      const keys = createDeviceKeys();
      const deviceId = await enrollDevice(limited.url, limited.secret, keys);
      const signIn = async () => {
        const challenge = await requestJson(`${limited.url}/v1/devices/challenge`, { body: { deviceId } });
        return requestJson(`${limited.url}/v1/devices/session`, {
          body: {
            deviceId,
            signature: signSession(keys.privateKey, deviceId, challenge.body.challenge as string),
          },
        });
      };
      // Failed attempts by anyone else count for nothing.
      for (let index = 0; index < 5; index += 1)
        await requestJson(`${limited.url}/v1/devices/session`, {
          body: { deviceId, signature: "A".repeat(86) + "==" },
        });
      expect([(await signIn()).status, (await signIn()).status]).toEqual([200, 200]);
      expect(await signIn()).toMatchObject({
        status: 429,
        body: { error: "Too many sessions for this device; try again later." },
      });
      limited.advance(60000);
      expect((await signIn()).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("counts every request and upgrade of an address, whatever the path", async () => {
    const limited = await startSignalServerFixture({ limits: { requestsPerAddress: tight } });
    try {
      for (let index = 0; index < 3; index += 1)
        expect((await requestJson(`${limited.url}/healthz`)).status).toBe(200);
      expect((await requestJson(`${limited.url}/v1/devices`, { secret: limited.secret })).status).toBe(429);
      await expect(
        SignalTestClient.connect(
          `${limited.url.replace("http:", "ws:")}/v1/signal?token=t&protocolVersion=2`,
        ),
      ).rejects.toThrow(/429/);
      expect((await requestJson(`${limited.url}/healthz`, { localAddress: "127.0.0.2" })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("takes every limit from the rate limiter it is given", async () => {
    let refuse = false;
    const limiter = {
      take: async () => ({ allowed: !refuse, retryAfterMs: 5000 }),
      sweep: async () => {},
    };
    const injected = await startSignalServerFixture({ stores: { rateLimiter: limiter } });
    try {
      const device = await injected.connectDevice();
      refuse = true;
      device.client.send({ type: "presence.query", queryId: "q", deviceIds: [] });
      expect(await device.client.next()).toEqual({ type: "error", code: "rate_limited" });
      const refused = await requestJson(`${injected.url}/healthz`);
      expect(refused).toMatchObject({ status: 429, body: { error: "Too many requests; try again later." } });
      expect(refused.headers["retry-after"]).toBe("5");
    } finally {
      await injected.close();
    }
  });
});
