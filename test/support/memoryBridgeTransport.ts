import type { BridgeCallSender, BridgeHandler, BridgeTransport } from "../../main/platform/bridgeTransport";

/** A bridge transport that calls handlers directly, for tests of the rooms behind the bridge. */
export class MemoryBridgeTransport implements BridgeTransport {
  readonly handlers = new Map<string, BridgeHandler>();
  readonly oneWay = new Map<string, (sender: BridgeCallSender, args: unknown[]) => void>();

  handle(operation: string, handler: BridgeHandler): void {
    this.handlers.set(operation, handler);
  }

  handleOneWay(operation: string, handler: (sender: BridgeCallSender, args: unknown[]) => void): void {
    this.oneWay.set(operation, handler);
  }

  operations(): string[] {
    return [...this.handlers.keys(), ...this.oneWay.keys()];
  }

  async call(operation: string, sender: BridgeCallSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(operation);
    if (handler) return handler(sender, args);
    const oneWay = this.oneWay.get(operation);
    if (!oneWay) throw new Error(`No such operation ${operation}`);
    oneWay(sender, args);
    return undefined;
  }
}

export const appSender = (windowId: number, origin = "https://app.teskar.invalid"): BridgeCallSender => ({
  windowId,
  frameId: "top",
  isTopFrame: true,
  isDefaultWorld: true,
  origin,
});
