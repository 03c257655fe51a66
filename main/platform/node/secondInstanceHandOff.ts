import net from "node:net";
import path from "node:path";
import { Emitter, type Disposable } from "../../../common/emitter";
import { readJsonObject } from "../../../common/jsonObject";

/**
 * The hand-off of a refused second launch to the running instance: its arguments and working
 * directory as one line of JSON over a local socket (a unix socket, or a named pipe on Windows),
 * acknowledged with "ok". Shared by the lock implementations of every platform.
 */

/** Largest hand-off message accepted, in bytes. */
export const maxHandOffBytes = 65536;
const maxHandOffArguments = 1024;
const connectionIdleMs = 5000;

export type SecondInstanceListener = (argv: string[], workingDirectory: string) => void;

export interface HandOffMessage {
  argv: string[];
  cwd: string;
}

export type HandOffOutcome =
  | "acknowledged"
  /** Connected, but the holder gave no or a wrong answer. */
  | "refused"
  /** Nobody took the connection. */
  | "unreachable";

/** The message when `text` is one well-formed hand-off, else null. */
export function parseHandOff(text: string): HandOffMessage | null {
  const message = readJsonObject(text);
  if (!message.ok) return null;
  const { argv, cwd } = message.value;
  if (!Array.isArray(argv) || argv.length === 0 || argv.length > maxHandOffArguments) return null;
  if (!argv.every((argument) => typeof argument === "string" && !argument.includes("\0"))) return null;
  if (typeof cwd !== "string" || !path.isAbsolute(cwd) || cwd.includes("\0")) return null;
  return { argv: argv as string[], cwd };
}

/** One hand-off as sent: JSON on one line. Null when it is over the size limit. */
export function encodeHandOff(message: HandOffMessage): string | null {
  const payload = JSON.stringify(message) + "\n";
  return Buffer.byteLength(payload) > maxHandOffBytes ? null : payload;
}

/**
 * The refused launches a lock holder hears of. Each listener gets the launch's arguments, relative paths
 * made absolute against the second launch's own working directory (not the running instance's).
 */
export class SecondInstanceNotices implements Disposable {
  private readonly launches = new Emitter<HandOffMessage>((error) =>
    console.error("A second-instance listener failed:", error),
  );

  subscribe(listener: SecondInstanceListener): Disposable {
    return this.launches.event(({ argv, cwd }) => listener([...argv], cwd));
  }

  deliver(message: HandOffMessage): void {
    const argv = message.argv.map((argument, index) =>
      index > 0 && argument !== "" && !argument.startsWith("-") && !path.isAbsolute(argument)
        ? path.resolve(message.cwd, argument)
        : argument,
    );
    this.launches.fire({ argv, cwd: message.cwd });
  }

  dispose(): void {
    this.launches.dispose();
  }
}

/** Serves hand-offs at the path; rejects with the listen error (EADDRINUSE when someone serves it). */
export function serveHandOffs(
  target: string,
  onMessage: (message: HandOffMessage) => void,
): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let received = Buffer.alloc(0);
    socket.setTimeout(connectionIdleMs, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf(0x0a);
      if (end < 0) {
        if (received.length > maxHandOffBytes) socket.destroy();
        return;
      }
      socket.removeAllListeners("data");
      const message =
        end <= maxHandOffBytes ? parseHandOff(received.subarray(0, end).toString("utf8")) : null;
      if (message === null) {
        socket.destroy();
        return;
      }
      socket.end("ok\n");
      onMessage(message);
    });
  });
  // A flood of launches must not exhaust descriptors; each hand-off is over in milliseconds.
  server.maxConnections = 32;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(target, () => {
      server.off("error", reject);
      server.on("error", (error) => console.error("The single-instance socket failed:", error));
      server.unref();
      resolve(server);
    });
  });
}

/** Sends one hand-off and waits for the holder's answer. */
export function sendHandOff(target: string, payload: string, timeoutMs: number): Promise<HandOffOutcome> {
  return new Promise((resolve) => {
    let connected = false;
    let answer = "";
    const socket = net.createConnection(target);
    const finish = (outcome: HandOffOutcome): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish(connected ? "refused" : "unreachable"), timeoutMs);
    socket.on("connect", () => {
      connected = true;
      socket.write(payload);
    });
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) finish(answer === "ok\n" ? "acknowledged" : "refused");
    });
    socket.on("error", () => finish(connected ? "refused" : "unreachable"));
    socket.on("close", () => finish(connected ? "refused" : "unreachable"));
  });
}
