import { randomUUID } from "node:crypto";
import { isDeviceId } from "../../common/deviceId";
import type { ConnectionRequest, ConnectionRequestStore } from "./connectionRequestStore";
import type { DeviceStore } from "./deviceStore";
import type { Limits } from "./limits";
import { RateLimiter } from "./rateLimiter";
import type { DeviceConnection, SignalMessage, SignalRouter } from "./signalRouter";

export const protocolVersion = 2;
export const revokedCloseCode = 4003;

const maxIdentifierLength = 128;
const relayedTypes = new Set(["webrtc.offer", "webrtc.answer", "webrtc.ice"]);
const utf8 = new TextDecoder("utf-8", { fatal: true });

export interface ConversationOptions {
  router: SignalRouter;
  requests: ConnectionRequestStore;
  devices: DeviceStore;
  limits: Limits;
  now: () => number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= maxIdentifierLength;
}

function errorMessage(code: string, extra: Record<string, unknown> = {}): SignalMessage {
  return { type: "error", code, ...extra };
}

/**
 * The signaling conversation of connected devices: presence, connection requests and the relay of
 * offers, answers and candidates between the two parties of a request. Every refusal is an "error"
 * message to the sender and changes nothing else.
 */
export class SignalConversation {
  private readonly connectionRequestLimiter: RateLimiter;
  private readonly presenceLimiter: RateLimiter;
  private readonly messageLimiter: RateLimiter;

  constructor(private readonly options: ConversationOptions) {
    const { limits, now } = options;
    this.connectionRequestLimiter = new RateLimiter(
      limits.connectionRequestBurst,
      limits.connectionRequestsPerMinute,
      now,
    );
    this.presenceLimiter = new RateLimiter(limits.presenceQueryBurst, limits.presenceQueriesPerMinute, now);
    this.messageLimiter = new RateLimiter(limits.messageBurst, limits.messagesPerSecond * 60, now);
  }

  async open(deviceId: string, connection: DeviceConnection): Promise<void> {
    await this.options.router.attach(deviceId, connection);
    // Checked after attaching: a revocation from now on finds this socket, one before it is seen here.
    const device = await this.options.devices.findById(deviceId);
    if (!device || device.revoked) {
      await this.options.router.detach(deviceId, connection);
      connection.close(revokedCloseCode, "device revoked");
      return;
    }
    await this.options.devices.touch(deviceId, this.options.now());
    this.reply(connection, { type: "presence.ready", deviceId, protocolVersion });
  }

  /** A socket ended. Only the end of a device's current socket ends its requests. */
  async closed(deviceId: string, connection: DeviceConnection): Promise<void> {
    if (!(await this.options.router.detach(deviceId, connection))) return;
    await this.options.devices.touch(deviceId, this.options.now());
    await this.endRequests(deviceId);
  }

  /** Revocation: the device's socket closes with 4003 wherever it is, and its requests end. */
  async revoke(deviceId: string): Promise<void> {
    await this.options.router.disconnect(deviceId, revokedCloseCode, "device revoked");
    await this.endRequests(deviceId);
  }

  async receive(
    deviceId: string,
    connection: DeviceConnection,
    data: Buffer,
    isBinary: boolean,
  ): Promise<void> {
    if (data.length > this.options.limits.maxFrameBytes)
      return this.reply(connection, errorMessage("message_too_large"));
    if (!this.messageLimiter.allow(deviceId)) return this.reply(connection, errorMessage("rate_limited"));
    if (isBinary) return this.reply(connection, errorMessage("invalid_message"));
    let message: unknown;
    try {
      message = JSON.parse(utf8.decode(data));
    } catch {
      return this.reply(connection, errorMessage("invalid_json"));
    }
    if (!isObject(message) || typeof message.type !== "string")
      return this.reply(connection, errorMessage("invalid_message"));
    const sender = { deviceId, connection };
    switch (message.type) {
      case "presence.query":
        return this.presenceQuery(sender, message);
      case "connection.request":
        return this.connectionRequest(sender, message);
      case "connection.respond":
        return this.connectionRespond(sender, message);
      default:
        if (relayedTypes.has(message.type)) return this.relay(sender, message.type, message);
        return this.reply(connection, errorMessage("unknown_message"));
    }
  }

  sweep(): void {
    this.connectionRequestLimiter.sweep();
    this.presenceLimiter.sweep();
    this.messageLimiter.sweep();
  }

  private async presenceQuery(sender: Sender, message: Record<string, unknown>): Promise<void> {
    const queryId = message.queryId;
    const echo = isIdentifier(queryId) ? { queryId } : {};
    if (!this.presenceLimiter.allow(sender.deviceId))
      return this.reply(sender.connection, errorMessage("rate_limited", echo));
    const deviceIds = message.deviceIds;
    const valid =
      isIdentifier(queryId) &&
      Array.isArray(deviceIds) &&
      deviceIds.length <= this.options.limits.maxPresenceIds &&
      deviceIds.every(isDeviceId) &&
      new Set(deviceIds).size === deviceIds.length;
    if (!valid) return this.reply(sender.connection, errorMessage("invalid_message", echo));
    const online = await this.options.router.online(deviceIds as string[]);
    const devices = (deviceIds as string[]).map((deviceId, index) => ({
      deviceId,
      online: online[index] === true,
    }));
    this.reply(sender.connection, { type: "presence.result", queryId, devices });
  }

  private async connectionRequest(sender: Sender, message: Record<string, unknown>): Promise<void> {
    const { requests, router, devices, limits, now } = this.options;
    // Counted before any check, so probing identifiers costs the same as asking for them.
    if (!this.connectionRequestLimiter.allow(sender.deviceId))
      return this.reply(sender.connection, errorMessage("rate_limited"));
    if (message.protocolVersion !== protocolVersion)
      return this.reply(sender.connection, errorMessage("invalid_message"));
    const target = typeof message.targetDeviceId === "string" ? message.targetDeviceId.trim() : "";
    if (!isDeviceId(target) || target === sender.deviceId)
      return this.reply(sender.connection, errorMessage("invalid_target"));
    const targetDevice = await devices.findById(target);
    if (!targetDevice || targetDevice.revoked)
      return this.reply(sender.connection, errorMessage("invalid_target"));
    if (
      (await requests.countPending(sender.deviceId, "viewer", now())) >= limits.maxPendingRequestsPerDevice
    ) {
      return this.reply(sender.connection, errorMessage("too_many_requests"));
    }
    if ((await requests.countPending(target, "host", now())) >= limits.maxPendingRequestsPerTarget) {
      return this.reply(sender.connection, errorMessage("peer_busy"));
    }
    const [targetOnline] = await router.online([target]);
    if (!targetOnline) return this.reply(sender.connection, errorMessage("peer_offline"));

    const requestId = randomUUID();
    await requests.add({
      requestId,
      viewerDeviceId: sender.deviceId,
      hostDeviceId: target,
      state: "pending",
      expiresAt: now() + limits.pendingRequestTtlMs,
    });
    // The viewer learns its requestId before the host can possibly answer with an offer.
    this.reply(sender.connection, { type: "connection.pending", requestId, targetDeviceId: target });
    const delivered = await router.deliver(target, {
      type: "connection.request",
      requestId,
      fromDeviceId: sender.deviceId,
      protocolVersion,
    });
    if (!delivered && (await requests.take(requestId))) {
      this.reply(sender.connection, errorMessage("peer_offline", { requestId }));
    }
  }

  private async connectionRespond(sender: Sender, message: Record<string, unknown>): Promise<void> {
    const { requests, router, limits, now } = this.options;
    const { requestId, accepted } = message;
    if (!isIdentifier(requestId) || typeof accepted !== "boolean")
      return this.reply(sender.connection, errorMessage("invalid_message"));
    const request = await requests.get(requestId, now());
    if (!request || !isParty(request, sender.deviceId))
      return this.reply(sender.connection, errorMessage("unauthorized_signal", { requestId }));
    if (request.hostDeviceId !== sender.deviceId || request.state !== "pending") {
      return this.reply(sender.connection, errorMessage("invalid_response", { requestId }));
    }
    if (!accepted) {
      if (await requests.take(requestId))
        await router.deliver(request.viewerDeviceId, { type: "connection.denied", requestId });
      return;
    }
    if (!(await requests.markReady(requestId, now() + limits.readyRequestTtlMs, now()))) {
      return this.reply(sender.connection, errorMessage("invalid_response", { requestId }));
    }
    const viewerReached = await router.deliver(request.viewerDeviceId, {
      type: "connection.ready",
      requestId,
      peerDeviceId: request.hostDeviceId,
    });
    if (!viewerReached) {
      await requests.take(requestId);
      return this.reply(sender.connection, errorMessage("peer_offline", { requestId }));
    }
    this.reply(sender.connection, {
      type: "connection.ready",
      requestId,
      peerDeviceId: request.viewerDeviceId,
    });
  }

  private async relay(sender: Sender, type: string, message: Record<string, unknown>): Promise<void> {
    const { requests, router, now } = this.options;
    const { requestId, payload } = message;
    if (!isIdentifier(requestId) || !isObject(payload))
      return this.reply(sender.connection, errorMessage("invalid_message"));
    const request = await requests.get(requestId, now());
    if (!request || !isParty(request, sender.deviceId))
      return this.reply(sender.connection, errorMessage("unauthorized_signal", { requestId }));
    const fromHost = request.hostDeviceId === sender.deviceId;
    // The host offers and the viewer answers, and only once the host has accepted.
    const allowed =
      request.state === "ready" &&
      (type === "webrtc.offer" ? fromHost : type === "webrtc.answer" ? !fromHost : true);
    if (!allowed) return this.reply(sender.connection, errorMessage("relay_prohibited", { requestId }));
    const peer = fromHost ? request.viewerDeviceId : request.hostDeviceId;
    if (!(await router.deliver(peer, { type, requestId, payload, fromDeviceId: sender.deviceId }))) {
      this.reply(sender.connection, errorMessage("peer_offline", { requestId }));
    }
  }

  /** A viewer still waiting on a host that went away learns it at once instead of timing out. */
  private async endRequests(deviceId: string): Promise<void> {
    for (const request of await this.options.requests.takeForDevice(deviceId)) {
      if (request.state === "pending" && request.hostDeviceId === deviceId) {
        await this.options.router.deliver(
          request.viewerDeviceId,
          errorMessage("peer_offline", { requestId: request.requestId }),
        );
      }
    }
  }

  private reply(connection: DeviceConnection, message: SignalMessage): void {
    connection.send(JSON.stringify(message));
  }
}

interface Sender {
  deviceId: string;
  connection: DeviceConnection;
}

function isParty(request: ConnectionRequest, deviceId: string): boolean {
  return request.viewerDeviceId === deviceId || request.hostDeviceId === deviceId;
}
