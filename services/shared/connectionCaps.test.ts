import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { capConnections } from "./connectionCaps";

/** What the caps see of a connection: its peer, whether it was destroyed, and its close event. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly remoteAddress: string | undefined) {
    super();
  }
  destroy(): this {
    this.destroyed = true;
    return this;
  }
  /** The close event, which Node emits only at the end of the event loop's turn after a destroy. */
  close(): void {
    this.emit("close");
  }
}

function capped(
  limits: { maxConnections: number; maxConnectionsPerAddress: number },
  proxies: string[] = [],
) {
  const server = new EventEmitter<{ connection: [FakeSocket] }>();
  const open = capConnections(server, limits, {
    isTrustedProxy: (peer) => peer !== undefined && proxies.includes(peer),
  });
  const arrive = (address: string | undefined) => {
    const socket = new FakeSocket(address);
    server.emit("connection", socket);
    return socket;
  };
  return { open, arrive };
}

describe("connection caps", () => {
  it("closes a connection beyond one address's cap as it arrives, and takes other addresses", () => {
    const { open, arrive } = capped({ maxConnections: 10, maxConnectionsPerAddress: 2 });
    const [first, second] = [arrive("198.51.100.1"), arrive("198.51.100.1")];
    const third = arrive("198.51.100.1");
    const other = arrive("198.51.100.2");
    expect([first.destroyed, second.destroyed, third.destroyed, other.destroyed]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(open.size).toBe(3);
  });

  it("takes a connection again once one of the address's connections closed", () => {
    const { arrive } = capped({ maxConnections: 10, maxConnectionsPerAddress: 1 });
    const first = arrive("198.51.100.1");
    first.destroy();
    first.close();
    expect(arrive("198.51.100.1").destroyed).toBe(false);
  });

  it("does not count a connection the server destroyed whose close event has not come yet", () => {
    const { open, arrive } = capped({ maxConnections: 10, maxConnectionsPerAddress: 2 });
    const [first, second] = [arrive("198.51.100.1"), arrive("198.51.100.1")];
    first.destroy();
    second.destroy();
    const [again, andAgain] = [arrive("198.51.100.1"), arrive("198.51.100.1")];
    expect([again.destroyed, andAgain.destroyed]).toEqual([false, false]);
    // The late close events free nothing a second time: the address is at its cap.
    first.close();
    second.close();
    expect(arrive("198.51.100.1").destroyed).toBe(true);
    expect(open.size).toBe(2);
  });

  it("closes a connection beyond the overall cap whatever its address", () => {
    const { arrive } = capped({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    arrive("198.51.100.1");
    arrive("198.51.100.2");
    expect(arrive("198.51.100.3").destroyed).toBe(true);
  });

  it("leaves a trusted proxy's connections out of the per-address count", () => {
    const { arrive } = capped({ maxConnections: 10, maxConnectionsPerAddress: 1 }, ["10.0.0.1"]);
    const fromProxy = [arrive("10.0.0.1"), arrive("10.0.0.1"), arrive("10.0.0.1")];
    expect(fromProxy.map((socket) => socket.destroyed)).toEqual([false, false, false]);
  });
});
