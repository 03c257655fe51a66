import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { requestJson } from "../../test/support/signalDevices";
import {
  listeningUrl,
  processEnrollmentSecret,
  runSignalService,
  startSignalServiceProcess,
  stopSignalServices,
  type SignalServiceProcess,
} from "../../test/support/node/signalServiceProcess";

// One client trying to use up the service's connections, against the service process.
let service: SignalServiceProcess | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
  await stopSignalServices();
});

interface RawConnection {
  socket: Socket;
  /** Everything the service sent. */
  received(): string;
  /** Resolves when the service ended its side. */
  ended: Promise<void>;
  closed: Promise<void>;
}

/** A TCP connection that keeps its own side open until told otherwise, as a hostile client would. */
function open(url: string, localAddress = "127.0.0.1"): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress, allowHalfOpen: true });
    let text = "";
    socket.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
    socket.on("error", () => {});
    const ended = new Promise<void>((done) => socket.once("end", () => done()));
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    void closed.then(() => reject(new Error("closed before it connected")));
    socket.once("connect", () => resolve({ socket, received: () => text, ended, closed }));
  });
}

/**
 * Resolves once the service has let go of the connection entirely: a service that only ended its
 * side would go on reading, while a destroyed socket answers what the client sends with a reset.
 */
function serviceLetGo(connection: RawConnection): Promise<void> {
  const write = () => {
    if (!connection.socket.destroyed) connection.socket.write("x");
  };
  write();
  const poke = setInterval(write, 20);
  return connection.closed.finally(() => clearInterval(poke));
}

const upgradeHead = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen in time`)), ms)),
    ),
  ]);
}

describe("refused upgrades", () => {
  it("destroys every refused upgrade, so a client holding them half-open cannot exhaust a low file limit", async () => {
    service = await startSignalServiceProcess({ openFileLimit: 64 });
    const held: RawConnection[] = [];
    try {
      for (let index = 0; index < 100; index += 1) {
        const connection = await open(service.url);
        held.push(connection);
        connection.socket.write(upgradeHead(`/v1/signal?token=${"A".repeat(43)}&protocolVersion=2`));
        await within(connection.ended, 10000, "the end of a refused upgrade");
        expect(connection.received()).toMatch(/^HTTP\/1.1 401 Unauthorized\r\n/);
        await within(serviceLetGo(connection), 10000, "the release of a refused upgrade");
      }
      expect(await requestJson(`${service.url}/healthz`)).toMatchObject({
        status: 200,
        body: { status: "ok" },
      });
    } finally {
      for (const connection of held) connection.socket.destroy();
    }
  });
});

describe("connection caps and time-outs", () => {
  it("caps one address's connections without shutting others out, and closes idle ones after the header time-out", async () => {
    service = await startSignalServiceProcess({
      args: ["--max-connections-per-address", "4", "--header-timeout-ms", "1000"],
    });
    const idle = await Promise.all([1, 2, 3, 4].map(() => open(service!.url)));
    const extra = await open(service.url).catch(() => null);
    // Beyond the cap a connection is closed as it arrives, without an answer.
    if (extra) {
      await within(extra.ended, 10000, "the end of a connection beyond the cap");
      expect(extra.received()).toBe("");
      extra.socket.destroy();
    }
    expect((await requestJson(`${service.url}/healthz`, { localAddress: "127.0.0.2" })).status).toBe(200);

    for (const connection of idle) {
      await within(connection.ended, 20000, "the end of an idle connection");
      expect(connection.received()).toMatch(/^HTTP\/1.1 408 Request Timeout\r\n/);
      connection.socket.destroy();
    }
    expect((await requestJson(`${service.url}/healthz`)).status).toBe(200);
  });

  it("cuts off slow headers and slow bodies while they still trickle in", async () => {
    service = await startSignalServiceProcess({
      args: ["--header-timeout-ms", "1000", "--request-timeout-ms", "2000"],
    });
    const slowHead = await open(service.url);
    const slowBody = await open(service.url);
    slowHead.socket.write("POST /v1/devices/challenge HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    slowBody.socket.write(
      "POST /v1/devices/challenge HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
    );
    // Each keeps sending until the service answers; a write that meets the closed connection
    // resets it, which may discard the answer, so the end counts either way.
    const trickle = setInterval(() => {
      if (!slowHead.socket.destroyed && slowHead.received() === "") slowHead.socket.write("X-Slow: 1\r\n");
      if (!slowBody.socket.destroyed && slowBody.received() === "") slowBody.socket.write(" ");
    }, 200);
    try {
      for (const connection of [slowHead, slowBody]) {
        await within(Promise.race([connection.ended, connection.closed]), 20000, "the end of a slow request");
        const answer = connection.received();
        expect(answer === "" || answer.startsWith("HTTP/1.1 408 Request Timeout\r\n")).toBe(true);
      }
    } finally {
      clearInterval(trickle);
      slowHead.socket.destroy();
      slowBody.socket.destroy();
    }
  });
});

describe("data on disk", () => {
  it("keeps the data folder and database for their owner alone, tightening ones left loose", async () => {
    const root = mkdtempSync(join(tmpdir(), "teskar-signal-modes-"));
    try {
      const data = join(root, "data");
      mkdirSync(data);
      chmodSync(data, 0o755);
      writeFileSync(join(data, "teskar-signal.sqlite"), "", { mode: 0o644 });
      chmodSync(join(data, "teskar-signal.sqlite"), 0o644);
      const run = runSignalService(["--port", "0", "--data", data], {
        environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
      });
      const url = await listeningUrl(run);
      await requestJson(`${url}/v1/devices`, { secret: processEnrollmentSecret });
      const mode = (name: string) => statSync(join(data, name)).mode & 0o777;
      expect([mode("."), mode("teskar-signal.sqlite"), mode("teskar-signal.sqlite-wal")]).toEqual([
        0o700, 0o600, 0o600,
      ]);
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
