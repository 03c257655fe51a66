import type { PeerConnectionState, SessionPeer } from "../../src/session/sessionPorts";

/** A peer connection whose state the test sets; every change raises the state-change event. */
export class FakePeer implements SessionPeer {
  connectionState: PeerConnectionState;
  private readonly listeners = new Set<() => void>();

  constructor(state: PeerConnectionState = "connected") {
    this.connectionState = state;
  }

  setState(state: PeerConnectionState): void {
    this.connectionState = state;
    for (const listener of [...this.listeners]) listener();
  }

  addEventListener(_type: "connectionstatechange", listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "connectionstatechange", listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
