/**
 * A STUN server on loopback (Debian's coturn), for tests and the demo on machines without internet.
 * With `relay` it is also a TURN server, so that the refusal of relayed routes can be tested for real.
 */
import { spawn } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";

export interface LoopbackStunServer {
  /** For TESKAR_STUN_URL and ICE server lists. */
  stunUrl: string;
  /** Present with `relay`: an ICE server entry that yields relay candidates. */
  turn: { urls: string; username: string; credential: string } | null;
  pid: number;
  stop(): Promise<void>;
}

async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", resolve);
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Sends STUN binding requests until one is answered. */
export async function waitForBindingAnswer(port: number, timeoutMs: number): Promise<void> {
  const socket = createSocket("udp4");
  const transaction = randomBytes(12);
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(0x2112a442, 4);
  transaction.copy(request, 8);
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setInterval> | undefined;
  // Until the server listens, a request may come back as "port unreachable"; the next one is sent anyway.
  const send = () => socket.send(request, port, "127.0.0.1", () => undefined);
  socket.on("error", () => undefined);
  try {
    await new Promise<void>((resolve, reject) => {
      deadline = setTimeout(() => reject(new Error("The STUN server did not answer.")), timeoutMs);
      retry = setInterval(send, 100);
      socket.on("message", (message) => {
        if (
          message.length >= 20 &&
          message.readUInt16BE(0) === 0x0101 &&
          message.subarray(8, 20).equals(transaction)
        )
          resolve();
      });
      send();
    });
  } finally {
    // Neither timer may outlive the socket: a send on a closed socket throws outside any caller.
    clearTimeout(deadline);
    clearInterval(retry);
    socket.close();
  }
}

/**
 * The browser's host candidates carry this machine's own interface address, not loopback, and a relay
 * bound to loopback cannot send to them; so the relay side binds to that address (traffic to it never
 * leaves the machine).
 */
function ownIpv4Address(): string {
  for (const addresses of Object.values(networkInterfaces()))
    for (const entry of addresses ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  return "127.0.0.1";
}

export async function startLoopbackStunServer(
  options: { relay?: boolean; relayAddress?: string } = {},
): Promise<LoopbackStunServer> {
  const directory = await mkdtemp(path.join(tmpdir(), "teskar-stun-"));
  const port = await freeUdpPort();
  const username = "teskar";
  const credential = randomBytes(12).toString("hex");
  const relayBase = randomInt(50000, 64000);
  const args = [
    "-n",
    `--listening-ip=127.0.0.1`,
    `--listening-port=${port}`,
    "--no-cli",
    "--no-tls",
    "--no-dtls",
    "--log-file=stdout",
    "--simple-log",
    "--no-software-attribute",
    `--pidfile=${path.join(directory, "turnserver.pid")}`,
    `--userdb=${path.join(directory, "turndb")}`,
    ...(options.relay
      ? [
          `--relay-ip=${options.relayAddress ?? ownIpv4Address()}`,
          `--min-port=${relayBase}`,
          `--max-port=${relayBase + 200}`,
          "--allow-loopback-peers",
          "--lt-cred-mech",
          `--user=${username}:${credential}`,
          "--realm=teskar.test",
        ]
      : ["--stun-only"]),
  ];
  const child = spawn("turnserver", args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => (output = (output + chunk.toString("utf8")).slice(-4000));
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const pid = child.pid;
  const stop = async () => {
    if (pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(pid, "SIGTERM");
      const killer = setTimeout(() => {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone already.
        }
      }, 3000);
      await exited;
      clearTimeout(killer);
    }
    await rm(directory, { recursive: true, force: true });
  };
  if (pid === undefined) {
    await stop();
    throw new Error("turnserver could not be started (is coturn installed?).");
  }
  try {
    await Promise.race([
      waitForBindingAnswer(port, 30000),
      exited.then(() => Promise.reject(new Error(`turnserver ended: ${output}`))),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    stunUrl: `stun:127.0.0.1:${port}`,
    turn: options.relay ? { urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential } : null,
    pid,
    stop,
  };
}
