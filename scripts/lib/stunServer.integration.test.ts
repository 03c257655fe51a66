import { createSocket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { startLoopbackStunServer, waitForBindingAnswer, type LoopbackStunServer } from "./stunServer";

async function unusedUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

describe("the loopback STUN server", () => {
  let server: LoopbackStunServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it("answers binding requests once started, and is gone after stop", async () => {
    server = await startLoopbackStunServer();
    const port = Number(server.stunUrl.split(":").pop());
    await expect(waitForBindingAnswer(port, 5000)).resolves.toBeUndefined();
    const { pid } = server;
    await server.stop();
    server = null;
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it("gives up on a port nobody answers with its own error, and sends nothing after that", async () => {
    const port = await unusedUdpPort();
    await expect(waitForBindingAnswer(port, 300)).rejects.toThrow("The STUN server did not answer.");
    // A retry still running on the closed socket would throw here, outside any caller.
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
});
