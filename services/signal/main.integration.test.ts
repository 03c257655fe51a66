import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createDeviceKeys, enrollDevice, requestJson, signSession } from "../../test/support/signalDevices";
import {
  listeningUrl,
  runSignalService as run,
  stopSignalServices,
} from "../../test/support/node/signalServiceProcess";

const secret = "cli-secret-abcdefghijklmnopqrstuvwxyz-0123";

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "teskar-signal-cli-"));
});

afterEach(async () => {
  await stopSignalServices();
  rmSync(directory, { recursive: true, force: true });
});

const listening = (running: ReturnType<typeof run>) => listeningUrl(running);

describe("teskar-signal command line", () => {
  const withSecret = { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret };
  it.each([
    [
      "no secret at all",
      [],
      {},
      "No enrollment secret: set TESKAR_SIGNAL_ENROLLMENT_SECRET or pass --secret-file.",
    ],
    [
      "a short secret",
      [],
      { TESKAR_SIGNAL_ENROLLMENT_SECRET: "short-secret" },
      "The enrollment secret must be at least 32 characters.",
    ],
    [
      "a blank secret",
      [],
      { TESKAR_SIGNAL_ENROLLMENT_SECRET: "   " },
      "No enrollment secret: set TESKAR_SIGNAL_ENROLLMENT_SECRET or pass --secret-file.",
    ],
    [
      "a secret on the command line",
      ["--secret", secret],
      {},
      "The enrollment secret is never taken from the command line (other users can read it there). Use TESKAR_SIGNAL_ENROLLMENT_SECRET or --secret-file.",
    ],
    [
      "a secret inline on the command line",
      [`--enrollment-secret=${secret}`],
      withSecret,
      "The enrollment secret is never taken from the command line (other users can read it there). Use TESKAR_SIGNAL_ENROLLMENT_SECRET or --secret-file.",
    ],
    [
      "a missing secret file",
      ["--secret-file", "/nonexistent/teskar-secret"],
      {},
      "The secret file could not be read: ENOENT.",
    ],
    ["an unknown argument", ["--verbose"], withSecret, "Unknown argument: --verbose"],
    ["a bad port", ["--port", "70000"], withSecret, "--port must be a number from 0 to 65535."],
    ["an option without its value", ["--data"], withSecret, "--data needs a value."],
    [
      "a certificate without its key",
      ["--tls-cert", "/etc/hostname"],
      withSecret,
      "--tls-cert and --tls-key go together.",
    ],
    [
      "a key and certificate that are not PEM",
      ["--tls-cert", "/etc/hostname", "--tls-key", "/etc/hostname"],
      withSecret,
      "The TLS certificate and key do not form a usable pair.",
    ],
    [
      "no connections at all",
      ["--max-connections", "0"],
      withSecret,
      "--max-connections must be a number from 1 to 1000000.",
    ],
    [
      "a header time-out too short to send a head",
      ["--header-timeout-ms", "5"],
      withSecret,
      "--header-timeout-ms must be a number from 100 to 600000.",
    ],
    [
      "a proxy that is no address",
      ["--trusted-proxy", "proxy.local"],
      withSecret,
      "--trusted-proxy must be an IP address: proxy.local",
    ],
    [
      "a public URL with a path",
      ["--public-url", "https://signal.example/path"],
      withSecret,
      "--public-url: The public URL must be an origin without path, query or credentials.",
    ],
  ])("exits with status 2 for %s", async (_label, args, environment, message) => {
    const running = run(args, { environment });
    expect(await running.exited).toBe(2);
    expect(running.output().split("\n")[0]).toBe(`teskar-signal: ${message}`);
    expect(running.output()).not.toContain(secret);
  });

  it("refuses a secret file whose content is too short", async () => {
    const file = join(directory, "secret");
    writeFileSync(file, "tiny\n");
    const running = run(["--secret-file", file]);
    expect(await running.exited).toBe(2);
    expect(running.output()).toBe("teskar-signal: The enrollment secret must be at least 32 characters.\n");
  });

  it("serves with the environment secret, stops on SIGTERM and keeps its devices for the next start from a secret file", async () => {
    const data = join(directory, "data");
    const first = run(["--host", "127.0.0.1", "--port", "0", "--data", data], {
      environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: `  ${secret}\n` },
    });
    const url = await listening(first);
    expect((await requestJson(`${url}/healthz`)).status).toBe(200);
    const deviceId = await enrollDevice(url, secret, createDeviceKeys());
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output().match(/listening on/g)).toHaveLength(1);
    expect(first.output()).not.toContain(secret);

    const file = join(directory, "secret");
    writeFileSync(file, `${secret}\n`, { mode: 0o600 });
    const second = run(["--port=0", "--data", data, "--secret-file", file]);
    const secondUrl = await listening(second);
    const list = await requestJson(`${secondUrl}/v1/devices`, { secret });
    expect(list.body.devices).toEqual([expect.objectContaining({ deviceId })]);
    second.child.kill("SIGINT");
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain(secret);
  });

  it("speaks HTTPS of its own and hands out wss: addresses when given a certificate and key", async () => {
    const cert = join(directory, "cert.pem");
    const key = join(directory, "key.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:P-256",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const ca = readFileSync(cert);
    const running = run(
      ["--port", "0", "--data", join(directory, "data"), "--tls-cert", cert, "--tls-key", key],
      {
        environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: secret },
      },
    );
    const url = await listening(running);
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:[0-9]+$/);
    expect(await requestJson(`${url}/healthz`, { ca })).toMatchObject({
      status: 200,
      body: { status: "ok" },
    });
    await expect(requestJson(`${url}/healthz`)).rejects.toThrow(/self-signed/);

    const keys = createDeviceKeys();
    const enrolled = await requestJson(`${url}/v1/devices/enroll`, {
      body: { name: "TLS", platform: "linux", publicKey: keys.publicKeyBase64 },
      secret,
      ca,
    });
    const deviceId = enrolled.body.deviceId as string;
    const challenge = await requestJson(`${url}/v1/devices/challenge`, { body: { deviceId }, ca });
    const session = await requestJson(`${url}/v1/devices/session`, {
      body: {
        deviceId,
        signature: signSession(keys.privateKey, deviceId, challenge.body.challenge as string),
      },
      ca,
    });
    const websocketUrl = new URL(session.body.websocketUrl as string);
    expect(websocketUrl.origin).toBe(url.replace(/^https:/, "wss:"));
    const socket = new WebSocket(websocketUrl, { ca });
    const greeting = await new Promise<string>((resolve, reject) => {
      socket.once("message", (data) => resolve(String(data)));
      socket.once("error", reject);
    });
    expect(JSON.parse(greeting)).toMatchObject({ type: "presence.ready", deviceId });
    socket.close();
    running.child.kill("SIGTERM");
    expect(await running.exited).toBe(0);
  });
});
