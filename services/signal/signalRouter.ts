import { signalCloseCodes } from "../../common/signalProtocol";

/** One device's open socket, as the router sees it. */
export interface DeviceConnection {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Close code sent to a socket that a newer session of the same device replaced. */
export const replacedCloseCode = signalCloseCodes.replaced;

/**
 * Who is connected and how to reach them. On one node this is a map of sockets; several nodes
 * replace it with a shared presence table and a message bus without touching the conversation.
 */
export interface SignalRouter {
  /** Makes the connection the device's only one; an earlier one is closed with `replacedCloseCode`. */
  attach(deviceId: string, connection: DeviceConnection): Promise<void>;
  /** True when the connection was still the device's current one. */
  detach(deviceId: string, connection: DeviceConnection): Promise<boolean>;
  /** Sends one JSON text exactly as given; false when the device has no open socket. */
  deliver(deviceId: string, text: string): Promise<boolean>;
  online(deviceIds: readonly string[]): Promise<boolean[]>;
  /** Closes the device's socket wherever it is. */
  disconnect(deviceId: string, code: number, reason: string): Promise<void>;
  connectedCount(): Promise<number>;
}

export class LocalSignalRouter implements SignalRouter {
  private readonly connections = new Map<string, DeviceConnection>();

  async attach(deviceId: string, connection: DeviceConnection): Promise<void> {
    const previous = this.connections.get(deviceId);
    this.connections.set(deviceId, connection);
    if (previous && previous !== connection) previous.close(replacedCloseCode, "replaced by a newer session");
  }

  async detach(deviceId: string, connection: DeviceConnection): Promise<boolean> {
    if (this.connections.get(deviceId) !== connection) return false;
    this.connections.delete(deviceId);
    return true;
  }

  async deliver(deviceId: string, text: string): Promise<boolean> {
    const connection = this.connections.get(deviceId);
    if (!connection) return false;
    connection.send(text);
    return true;
  }

  async online(deviceIds: readonly string[]): Promise<boolean[]> {
    return deviceIds.map((deviceId) => this.connections.has(deviceId));
  }

  async disconnect(deviceId: string, code: number, reason: string): Promise<void> {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    connection.close(code, reason);
  }

  async connectedCount(): Promise<number> {
    return this.connections.size;
  }
}
