import { Emitter, type Disposable } from "../../../common/emitter";
import type { PeerIdentity } from "./peerIdentity";

/** What one connection established about its peer, for the panel and the session details. */
export interface PeerIdentityRecord {
  /** The peer's device ID as this side named it (the viewer's request, the host's target). */
  deviceId: string;
  identity: PeerIdentity;
  /** A changed key the user chose to go on with. */
  accepted: boolean;
}

/** More than the requests and sessions one installation can have at a time. */
const rememberedConnections = 16;

/**
 * The identities of the peers of current connections, by requestId. Set-up records them as it
 * checks proofs; screens read them. The oldest records go once more connections than can be open
 * at a time were recorded.
 */
export class PeerIdentities implements Disposable {
  private readonly records = new Map<string, PeerIdentityRecord>();
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;

  of(requestId: string): PeerIdentityRecord | null {
    return this.records.get(requestId) ?? null;
  }

  record(requestId: string, record: PeerIdentityRecord): void {
    this.records.delete(requestId);
    this.records.set(requestId, record);
    for (const oldest of this.records.keys()) {
      if (this.records.size <= rememberedConnections) break;
      this.records.delete(oldest);
    }
    this.changes.fire();
  }

  forget(requestId: string): void {
    if (this.records.delete(requestId)) this.changes.fire();
  }

  dispose(): void {
    this.records.clear();
    this.changes.dispose();
  }
}
