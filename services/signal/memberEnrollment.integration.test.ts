import { sign } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountBench, type AccountBench } from "../../test/support/node/accountBench";
import {
  listeningUrl,
  processEnrollmentSecret,
  runSignalService,
  stopSignalServices,
  type ServiceRun,
} from "../../test/support/node/signalServiceProcess";
import { createDeviceKeys, requestJson, type TestDeviceKeys } from "../../test/support/signalDevices";
import { accountTokenHash, memberProofText } from "./memberProof";

/**
 * Member enrollment across two real processes: the signaling service asks the account service
 * (started by the bench with a local provider) whether the bearer token is a live sign-in.
 */
let bench: AccountBench;
let dataDir: string;
let signal: ServiceRun;
let signalUrl: string;

beforeAll(async () => {
  bench = await startAccountBench();
  dataDir = mkdtempSync(path.join(os.tmpdir(), "teskar-member-"));
  signal = runSignalService(
    ["--host", "127.0.0.1", "--port", "0", "--data", dataDir, "--account-origin", bench.service.url],
    { environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret } },
  );
  signalUrl = await listeningUrl(signal);
});

afterAll(async () => {
  await stopSignalServices();
  await bench?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function memberBody(keys: TestDeviceKeys, token: string, name = "Office PC", signedName = name) {
  const proof = memberProofText(accountTokenHash(token), keys.publicKeyBase64, signedName, "linux");
  return {
    publicKey: keys.publicKeyBase64,
    name,
    platform: "linux",
    signature: sign(null, Buffer.from(proof, "utf8"), keys.privateKey).toString("base64"),
  };
}

const enroll = (body: unknown, token: string | null, localAddress?: string) =>
  requestJson(`${signalUrl}/v1/devices/member-enroll`, {
    method: "POST",
    body,
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    localAddress,
  });

async function accountOf(token: string): Promise<string> {
  const answer = await fetch(`${bench.service.url}/api/account/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { accountId: string }).accountId;
}

describe("member enrollment", () => {
  it("enrolls a device for the account the account service confirms, and keeps no token", async () => {
    const token = await bench.signInToken();
    const keys = createDeviceKeys();
    const answer = await enroll(memberBody(keys, token), token);
    expect(answer.status).toBe(201);
    const deviceId = answer.body.deviceId as string;
    expect(deviceId).toMatch(/^[0-9]{3}-[0-9]{3}-[0-9]{3}-[0-9]{3}$/);

    const listed = await requestJson(`${signalUrl}/v1/devices`, { secret: processEnrollmentSecret });
    const device = (listed.body.devices as Array<Record<string, unknown>>).find(
      (entry) => entry.deviceId === deviceId,
    );
    expect(device).toMatchObject({ name: "Office PC", platform: "linux", accountId: await accountOf(token) });

    // The same key enrolled again keeps its identifier.
    expect((await enroll(memberBody(keys, token), token)).body.deviceId).toBe(deviceId);

    const stored = readdirSync(dataDir)
      .map((file) => readFileSync(path.join(dataDir, file)).toString("latin1"))
      .join("");
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(accountTokenHash(token));
    expect(signal.output()).not.toContain(token);
  });

  it("reaches the account's management page, where signing the device out ends the sign-in it enrolled with", async () => {
    const token = await bench.signInToken();
    const keys = createDeviceKeys();
    const deviceId = (await enroll(memberBody(keys, token, "Reception desk"), token)).body.deviceId as string;
    expect(deviceId).toMatch(/^[0-9]{3}-[0-9]{3}-[0-9]{3}-[0-9]{3}$/);

    const signedIn = await bench.openManagementPage();
    try {
      const row = signedIn.locator(`#devices li[data-device="${deviceId}"]`);
      expect(await row.locator("span").first().innerText()).toMatch(
        new RegExp(
          `^Reception desk · ${deviceId}\\nlinux · Enrolled: [0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2} UTC$`,
        ),
      );

      await row.getByRole("button", { name: "Sign out" }).click();
      expect(await signedIn.locator("#notice").textContent()).toBe("Signed out.");
      expect(await signedIn.locator(`#devices li[data-device="${deviceId}"]`).count()).toBe(0);
      expect(
        (
          await fetch(`${bench.service.url}/api/account/me`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).status,
      ).toBe(401);
      // A device enrolled again with that ended sign-in is refused.
      expect(await enroll(memberBody(keys, token, "Reception desk"), token)).toMatchObject({
        status: 401,
        body: { error: "sign_in_required" },
      });
    } finally {
      await signedIn.context().close();
    }
  });

  it("is refused after the administrator revoked the sign-in", async () => {
    const token = await bench.signInToken();
    await bench.service.revoke("demo@teskar.test");
    const answer = await enroll(memberBody(createDeviceKeys(), token), token);
    expect(answer).toMatchObject({ status: 401, body: { error: "sign_in_required" } });
  });

  it.each([
    [
      "no Authorization",
      (keys: TestDeviceKeys, token: string) => [memberBody(keys, token), null],
      401,
      "sign_in_required",
    ],
    [
      "a token of another form",
      (keys: TestDeviceKeys, token: string) => [memberBody(keys, token), token.slice(1)],
      401,
      "sign_in_required",
    ],
    [
      "an unknown token",
      (keys: TestDeviceKeys) => [memberBody(keys, "U".repeat(43)), "U".repeat(43)],
      401,
      "sign_in_required",
    ],
    [
      "a proof over another name",
      (keys: TestDeviceKeys, token: string) => [memberBody(keys, token, "Office PC", "Other"), token],
      401,
      "Member enrollment proof is invalid.",
    ],
    [
      "a proof made with another token",
      (keys: TestDeviceKeys, token: string) => [memberBody(keys, "Z".repeat(43)), token],
      401,
      "Member enrollment proof is invalid.",
    ],
    [
      "a name too long",
      (keys: TestDeviceKeys, token: string) => [memberBody(keys, token, "x".repeat(81)), token],
      400,
      "Device name must be 1 to 80 characters.",
    ],
  ] as Array<[string, (keys: TestDeviceKeys, token: string) => [unknown, string | null], number, string]>)(
    "refuses %s",
    async (_name, make, status, error) => {
      const token = await bench.signInToken();
      const [body, presented] = make(createDeviceKeys(), token);
      const answer = await enroll(body, presented);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toBe(error);
    },
  );
});

describe("without a usable account service", () => {
  it("answers 503 when the account service cannot be reached, and 401 when none is configured", async () => {
    const unreachable = runSignalService(
      [
        "--host",
        "127.0.0.1",
        "--port",
        "0",
        "--data",
        path.join(dataDir, "b"),
        "--account-origin",
        "http://127.0.0.1:9",
      ],
      { environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret } },
    );
    const none = runSignalService(["--host", "127.0.0.1", "--port", "0", "--data", path.join(dataDir, "c")], {
      environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
    });
    const token = "T".repeat(43);
    const keys = createDeviceKeys();
    const send = async (run: ServiceRun) =>
      requestJson(`${await listeningUrl(run)}/v1/devices/member-enroll`, {
        method: "POST",
        body: memberBody(keys, token),
        headers: { Authorization: `Bearer ${token}` },
      });
    expect(await send(unreachable)).toMatchObject({
      status: 503,
      body: { error: "account_service_unavailable" },
    });
    expect(await send(none)).toMatchObject({ status: 401, body: { error: "sign_in_required" } });
  });

  it("refuses an account origin with a path or plain HTTP off loopback at start", async () => {
    for (const origin of ["https://account.example.com/api", "http://account.example.com"]) {
      const run = runSignalService(
        ["--port", "0", "--data", path.join(dataDir, "d"), "--account-origin", origin],
        {
          environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
        },
      );
      expect(await run.exited).toBe(2);
      expect(run.output()).toContain("--account-origin");
    }
  });
});

describe("floods", () => {
  it("rate-limits member enrollments per client address", async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 30; attempt += 1)
      statuses.push((await enroll({}, null, "127.0.0.3")).status);
    expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(-5).every((status) => status === 429)).toBe(true);
  });
});
