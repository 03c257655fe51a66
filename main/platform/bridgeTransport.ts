/** Who called a bridge operation, as reported by the shell. */
export interface BridgeCallSender {
  /** The window whose page made the call, or null when it came from elsewhere. */
  windowId: number | null;
  frameId: string;
  isTopFrame: boolean;
  /** False for isolated worlds and extension contexts. */
  isDefaultWorld: boolean;
  /** The calling document's origin ("https://app.teskar.invalid"). */
  origin: string;
}

export type BridgeHandler = (sender: BridgeCallSender, args: unknown[]) => unknown;

export interface BridgeCallError {
  message: string;
}

export interface BridgeTransport {
  /** A request-and-answer operation: the handler's value (or its rejection's message) goes back. */
  handle(operation: string, handler: BridgeHandler): void;
  /** A one-way operation: nothing goes back. */
  handleOneWay(operation: string, handler: (sender: BridgeCallSender, args: unknown[]) => void): void;
  /** The names offered to the page; the page-side bridge builds exactly these members. */
  operations(): string[];
}
