/** One viewer's request to connect to one host, from "connection.request" until it ends or expires. */
export interface ConnectionRequest {
  requestId: string;
  viewerDeviceId: string;
  hostDeviceId: string;
  /** "pending" until the host answers; "ready" after it accepted, while offers and candidates flow. */
  state: "pending" | "ready";
  expiresAt: number;
}

/** Shared between nodes in a multi-node deployment, so each transition is a single atomic step. */
/** Why a request was not added. */
export type AddRequestResult = "added" | "viewer_full" | "host_full";

export interface ConnectionRequestStore {
  /**
   * Adds a pending request unless its viewer already has `caps.viewer` unanswered requests or its
   * host `caps.host` waiting; one atomic step, so concurrent requests on several nodes never pass
   * a cap together.
   */
  addIfUnder(
    request: ConnectionRequest,
    caps: { viewer: number; host: number },
    now: number,
  ): Promise<AddRequestResult>;
  /** Null when unknown or expired. */
  get(requestId: string, now: number): Promise<ConnectionRequest | null>;
  /** Pending → ready with a new expiry; false when it was no longer pending. */
  markReady(requestId: string, expiresAt: number, now: number): Promise<boolean>;
  /** Removes and answers the request; null when another caller removed it first. */
  take(requestId: string): Promise<ConnectionRequest | null>;
  /** Removes every request the device is part of and answers them. */
  takeForDevice(deviceId: string): Promise<ConnectionRequest[]>;
  sweep(now: number): Promise<void>;
}

export class MemoryConnectionRequestStore implements ConnectionRequestStore {
  private readonly requests = new Map<string, ConnectionRequest>();
  private readonly byDevice = new Map<string, Set<string>>();

  async addIfUnder(
    request: ConnectionRequest,
    caps: { viewer: number; host: number },
    now: number,
  ): Promise<AddRequestResult> {
    if (this.countPending(request.viewerDeviceId, "viewer", now) >= caps.viewer) return "viewer_full";
    if (this.countPending(request.hostDeviceId, "host", now) >= caps.host) return "host_full";
    this.requests.set(request.requestId, { ...request });
    for (const deviceId of [request.viewerDeviceId, request.hostDeviceId]) {
      let ids = this.byDevice.get(deviceId);
      if (!ids) this.byDevice.set(deviceId, (ids = new Set()));
      ids.add(request.requestId);
    }
    return "added";
  }

  async get(requestId: string, now: number): Promise<ConnectionRequest | null> {
    const request = this.requests.get(requestId);
    if (!request) return null;
    if (request.expiresAt <= now) {
      this.remove(request);
      return null;
    }
    return { ...request };
  }

  async markReady(requestId: string, expiresAt: number, now: number): Promise<boolean> {
    const request = this.requests.get(requestId);
    if (!request || request.state !== "pending" || request.expiresAt <= now) return false;
    request.state = "ready";
    request.expiresAt = expiresAt;
    return true;
  }

  async take(requestId: string): Promise<ConnectionRequest | null> {
    const request = this.requests.get(requestId);
    if (!request) return null;
    this.remove(request);
    return request;
  }

  private countPending(deviceId: string, role: "viewer" | "host", now: number): number {
    let count = 0;
    for (const requestId of this.byDevice.get(deviceId) ?? []) {
      const request = this.requests.get(requestId);
      if (!request || request.state !== "pending" || request.expiresAt <= now) continue;
      if ((role === "viewer" ? request.viewerDeviceId : request.hostDeviceId) === deviceId) count += 1;
    }
    return count;
  }

  async takeForDevice(deviceId: string): Promise<ConnectionRequest[]> {
    const taken: ConnectionRequest[] = [];
    for (const requestId of [...(this.byDevice.get(deviceId) ?? [])]) {
      const request = this.requests.get(requestId);
      if (!request) continue;
      this.remove(request);
      taken.push(request);
    }
    return taken;
  }

  async sweep(now: number): Promise<void> {
    for (const request of [...this.requests.values()]) if (request.expiresAt <= now) this.remove(request);
  }

  private remove(request: ConnectionRequest): void {
    this.requests.delete(request.requestId);
    for (const deviceId of [request.viewerDeviceId, request.hostDeviceId]) {
      const ids = this.byDevice.get(deviceId);
      ids?.delete(request.requestId);
      if (ids?.size === 0) this.byDevice.delete(deviceId);
    }
  }
}
