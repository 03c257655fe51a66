import { XConnection } from "../../../native/x11/connection";
import { xEventSize } from "../../../native/x11/structures";
import type { Xid } from "../../../native/x11/xlib";

const ClientMessage = 33;
const SubstructureNotifyMask = 1 << 19;
const SubstructureRedirectMask = 1 << 20;

/** Source indication of a window-manager request: a normal application. */
export const sourceApplication = 1;

/** An XClientMessageEvent of format 32 about `window`, with up to five items of data. */
function clientMessage(window: Xid, messageType: Xid, data: readonly number[]): Buffer {
  const event = Buffer.alloc(xEventSize);
  event.writeInt32LE(ClientMessage, 0);
  event.writeInt32LE(1, 16);
  event.writeBigUInt64LE(BigInt(window), 32);
  event.writeBigUInt64LE(BigInt(messageType), 40);
  event.writeInt32LE(32, 48);
  data.slice(0, 5).forEach((value, index) => event.writeBigInt64LE(BigInt(value), 56 + 8 * index));
  return event;
}

/** Asks the running window manager to change something about a window it manages. */
export function sendToWindowManager(
  connection: XConnection,
  window: Xid,
  messageType: string,
  data: readonly number[],
): void {
  connection.x.XSendEvent(
    connection.display,
    connection.root,
    0,
    SubstructureRedirectMask | SubstructureNotifyMask,
    clientMessage(window, connection.atom(messageType), data),
  );
}

/** Runs the requests on a connection of their own and waits until the server has handled them. */
export function withXConnection<T>(
  displayName: string | null,
  refusal: string,
  requests: (connection: XConnection) => T,
): T {
  const connection = new XConnection(displayName);
  try {
    const before = connection.x.errors().count;
    const result = requests(connection);
    connection.sync();
    if (connection.x.errors().count !== before) throw new Error(refusal);
    return result;
  } finally {
    connection.close();
  }
}
