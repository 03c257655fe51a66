import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSignalServer, type SignalServer, type SignalServerOptions } from "../../services/signal/server";
import { createDeviceKeys, enrollDevice, SignalTestClient, type TestDeviceKeys } from "./signalDevices";

export const testEnrollmentSecret = "test-enrollment-secret-0123456789abcdef";

export interface SignalServerFixture {
  server: SignalServer;
  url: string;
  secret: string;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  log: string[];
  /** Enrolls a fresh key and connects it. */
  connectDevice(name?: string): Promise<{ deviceId: string; keys: TestDeviceKeys; client: SignalTestClient }>;
  close(): Promise<void>;
}

/** A real service on loopback with its database in a fresh temporary directory and a clock the test moves. */
export async function startSignalServerFixture(
  options: Partial<SignalServerOptions> = {},
): Promise<SignalServerFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), "teskar-signal-"));
  let offset = 0;
  const log: string[] = [];
  const clients: SignalTestClient[] = [];
  let server: SignalServer;
  try {
    server = await startSignalServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      enrollmentSecret: testEnrollmentSecret,
      now: () => Date.now() + offset,
      log: (line) => log.push(line),
      ...options,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    url: server.url,
    secret: testEnrollmentSecret,
    dataDir,
    log,
    advance(ms) {
      offset += ms;
    },
    async connectDevice(name = "Test device") {
      const keys = createDeviceKeys();
      const deviceId = await enrollDevice(server.url, testEnrollmentSecret, keys, name);
      const client = await SignalTestClient.forDevice(server.url, deviceId, keys.privateKey);
      clients.push(client);
      return { deviceId, keys, client };
    },
    async close() {
      try {
        await Promise.all(clients.map((client) => client.close()));
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
