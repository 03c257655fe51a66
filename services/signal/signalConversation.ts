import { randomUUID } from "node:crypto";
import { connectionProofFieldLimits } from "../../common/connectionProof";
import { isDeviceId } from "../../common/deviceId";
import { isJsonObject, readJsonObject, type JsonObject } from "../../common/jsonObject";
import {
  signalCloseCodes,
  signalErrorCodes as codes,
  signalMessageTypes as types,
  signalProtocolVersion,
} from "../../common/signalProtocol";
import type { RateLimit, RateLimiter } from "../shared/rateLimiter";
import type { ConnectionRequest, ConnectionRequestStore } from "./connectionRequestStore";
import type { DeviceStore } from "./deviceStore";
import type { Limits } from "./limits";
import type { DeviceConnection, SignalRouter } from "./signalRouter";

/** A JSON object with a text `type`, as it travels between devices. */
export type SignalMessage = { type: string } & JsonObject;

const maxIdentifierLength = 128;
const relayedTypes = new Set<string>([types.webrtcOffer, types.webrtcAnswer, types.webrtcIce]);

export interface ConversationOptions {
  router: SignalRouter;
  requests: ConnectionRequestStore;
  devices: DeviceStore;
  rateLimiter: RateLimiter;
  limits: Limits;
  now: () => number;
}

function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= maxIdentifierLength;
}

const proofFieldNames = Object.keys(
  connectionProofFieldLimits,
) as (keyof typeof connectionProofFieldLimits)[];

/**
 * The connection-proof fields a message carries, to be passed on as they came: the peer checks them,
 * the service only keeps them to their size. Null when one of them is not a text of that size.
 */
function proofFields(message: JsonObject): JsonObject | null {
  const fields: JsonObject = {};
  for (const name of proofFieldNames) {
    const value = message[name];
    if (value === undefined) continue;
    if (typeof value !== "string" || value.length === 0 || value.length > connectionProofFieldLimits[name])
      return null;
    fields[name] = value;
  }
  return fields;
}

function errorMessage(code: string, extra: JsonObject = {}): SignalMessage {
  return { type: types.error, code, ...extra };
}

interface Sender {
  deviceId: string;
  connection: DeviceConnection;
}

/**
 * The signaling conversation of connected devices: presence, connection requests and the relay of
 * offers, answers and candidates between the two parties of a request. Every refusal is an "error"
 * message to the sender and changes nothing else.
 */
export class SignalConversation {
  constructor(private readonly options: ConversationOptions) {}

  async open(deviceId: string, connection: DeviceConnection): Promise<void> {
    await this.options.router.attach(deviceId, connection);
    // Checked after attaching: a revocation from now on finds this socket, one before it is seen here.
    const device = await this.options.devices.findById(deviceId);
    if (!device || device.revoked) {
      await this.options.router.detach(deviceId, connection);
      connection.close(signalCloseCodes.revoked, "device revoked");
      return;
    }
    await this.options.devices.touch(deviceId, this.options.now());
    this.reply(connection, { type: types.presenceReady, deviceId, protocolVersion: signalProtocolVersion });
  }

  /** A socket ended. Only the end of a device's current socket ends its requests. */
  async closed(deviceId: string, connection: DeviceConnection): Promise<void> {
    if (!(await this.options.router.detach(deviceId, connection))) return;
    await this.options.devices.touch(deviceId, this.options.now());
    await this.endRequests(deviceId);
  }

  /** Revocation: the device's socket closes with 4003 wherever it is, and its requests end. */
  async revoke(deviceId: string): Promise<void> {
    await this.options.router.disconnect(deviceId, signalCloseCodes.revoked, "device revoked");
    await this.endRequests(deviceId);
  }

  async receive(
    deviceId: string,
    connection: DeviceConnection,
    data: Buffer,
    isBinary: boolean,
  ): Promise<void> {
    if (data.length > this.options.limits.maxFrameBytes)
      return this.reply(connection, errorMessage(codes.messageTooLarge));
    if (!(await this.allow(`messages:${deviceId}`, this.options.limits.messages)))
      return this.reply(connection, errorMessage(codes.rateLimited));
    if (isBinary) return this.reply(connection, errorMessage(codes.invalidMessage));
    const reading = readJsonObject(data);
    if (!reading.ok)
      return this.reply(
        connection,
        errorMessage(reading.reason === "invalid_json" ? codes.invalidJson : codes.invalidMessage),
      );
    const message = reading.value;
    if (typeof message.type !== "string") return this.reply(connection, errorMessage(codes.invalidMessage));
    const sender = { deviceId, connection };
    switch (message.type) {
      case types.presenceQuery:
        return this.presenceQuery(sender, message);
      case types.connectionRequest:
        return this.connectionRequest(sender, message);
      case types.connectionRespond:
        return this.connectionRespond(sender, message);
      default:
        if (relayedTypes.has(message.type)) return this.relay(sender, message.type, message);
        return this.reply(connection, errorMessage(codes.unknownMessage));
    }
  }

  private async allow(key: string, limit: RateLimit): Promise<boolean> {
    return (await this.options.rateLimiter.take(key, limit)).allowed;
  }

  private async presenceQuery(sender: Sender, message: JsonObject): Promise<void> {
    const queryId = message.queryId;
    const echo = isIdentifier(queryId) ? { queryId } : {};
    if (!(await this.allow(`presence:${sender.deviceId}`, this.options.limits.presenceQueries)))
      return this.reply(sender.connection, errorMessage(codes.rateLimited, echo));
    const deviceIds = message.deviceIds;
    const valid =
      isIdentifier(queryId) &&
      Array.isArray(deviceIds) &&
      deviceIds.length <= this.options.limits.maxPresenceIds &&
      deviceIds.every(isDeviceId) &&
      new Set(deviceIds).size === deviceIds.length;
    if (!valid) return this.reply(sender.connection, errorMessage(codes.invalidMessage, echo));
    const online = await this.options.router.online(deviceIds as string[]);
    const devices = (deviceIds as string[]).map((deviceId, index) => ({
      deviceId,
      online: online[index] === true,
    }));
    this.reply(sender.connection, { type: types.presenceResult, queryId, devices });
  }

  private async connectionRequest(sender: Sender, message: JsonObject): Promise<void> {
    const { requests, router, devices, limits, now } = this.options;
    // Counted before any check, so probing identifiers costs the same as asking for them.
    if (!(await this.allow(`connection-request:${sender.deviceId}`, limits.connectionRequests)))
      return this.reply(sender.connection, errorMessage(codes.rateLimited));
    if (message.protocolVersion !== signalProtocolVersion)
      return this.reply(sender.connection, errorMessage(codes.invalidMessage));
    const proof = proofFields(message);
    if (proof === null) return this.reply(sender.connection, errorMessage(codes.invalidMessage));
    const target = typeof message.targetDeviceId === "string" ? message.targetDeviceId.trim() : "";
    if (!isDeviceId(target) || target === sender.deviceId)
      return this.reply(sender.connection, errorMessage(codes.invalidTarget));
    const targetDevice = await devices.findById(target);
    if (!targetDevice || targetDevice.revoked)
      return this.reply(sender.connection, errorMessage(codes.invalidTarget));
    const [targetOnline] = await router.online([target]);
    if (!targetOnline) return this.reply(sender.connection, errorMessage(codes.peerOffline));

    const requestId = randomUUID();
    const added = await requests.addIfUnder(
      {
        requestId,
        viewerDeviceId: sender.deviceId,
        hostDeviceId: target,
        state: "pending",
        expiresAt: now() + limits.pendingRequestTtlMs,
      },
      { viewer: limits.maxPendingRequestsPerDevice, host: limits.maxPendingRequestsPerTarget },
      now(),
    );
    if (added === "viewer_full") return this.reply(sender.connection, errorMessage(codes.tooManyRequests));
    if (added === "host_full") return this.reply(sender.connection, errorMessage(codes.peerBusy));
    // The viewer learns its requestId before the host can possibly answer with an offer.
    this.reply(sender.connection, { type: types.connectionPending, requestId, targetDeviceId: target });
    const delivered = await this.deliver(target, {
      type: types.connectionRequest,
      requestId,
      fromDeviceId: sender.deviceId,
      protocolVersion: signalProtocolVersion,
      ...proof,
    });
    if (!delivered && (await requests.take(requestId))) {
      this.reply(sender.connection, errorMessage(codes.peerOffline, { requestId }));
    }
  }

  private async connectionRespond(sender: Sender, message: JsonObject): Promise<void> {
    const { requests, limits, now } = this.options;
    const { requestId, accepted } = message;
    if (!isIdentifier(requestId) || typeof accepted !== "boolean")
      return this.reply(sender.connection, errorMessage(codes.invalidMessage));
    const request = await requests.get(requestId, now());
    if (!request || !isParty(request, sender.deviceId))
      return this.reply(sender.connection, errorMessage(codes.unauthorizedSignal, { requestId }));
    if (request.hostDeviceId !== sender.deviceId || request.state !== "pending") {
      return this.reply(sender.connection, errorMessage(codes.invalidResponse, { requestId }));
    }
    if (!accepted) {
      if (await requests.take(requestId))
        await this.deliver(request.viewerDeviceId, { type: types.connectionDenied, requestId });
      return;
    }
    if (!(await requests.markReady(requestId, now() + limits.readyRequestTtlMs, now()))) {
      return this.reply(sender.connection, errorMessage(codes.invalidResponse, { requestId }));
    }
    const viewerReached = await this.deliver(request.viewerDeviceId, {
      type: types.connectionReady,
      requestId,
      peerDeviceId: request.hostDeviceId,
    });
    if (!viewerReached) {
      await requests.take(requestId);
      return this.reply(sender.connection, errorMessage(codes.peerOffline, { requestId }));
    }
    this.reply(sender.connection, {
      type: types.connectionReady,
      requestId,
      peerDeviceId: request.viewerDeviceId,
    });
  }

  private async relay(sender: Sender, type: string, message: JsonObject): Promise<void> {
    const { requests, now, limits } = this.options;
    const { requestId, payload } = message;
    // The host proves its offer's certificate; nothing else the service relays carries a proof.
    const proof = type === types.webrtcOffer ? proofFields(message) : {};
    if (!isIdentifier(requestId) || !isJsonObject(payload) || proof === null)
      return this.reply(sender.connection, errorMessage(codes.invalidMessage));
    const request = await requests.get(requestId, now());
    if (!request || !isParty(request, sender.deviceId))
      return this.reply(sender.connection, errorMessage(codes.unauthorizedSignal, { requestId }));
    const fromHost = request.hostDeviceId === sender.deviceId;
    // The host offers and the viewer answers, and only once the host has accepted.
    const allowed =
      request.state === "ready" &&
      (type === types.webrtcOffer ? fromHost : type === types.webrtcAnswer ? !fromHost : true);
    if (!allowed) return this.reply(sender.connection, errorMessage(codes.relayProhibited, { requestId }));
    const peer = fromHost ? request.viewerDeviceId : request.hostDeviceId;
    // Naming the sender makes the message longer than the one received; the receiving installation
    // drops anything over the limit, so the sender learns of it instead.
    const text = JSON.stringify({ type, requestId, payload, fromDeviceId: sender.deviceId, ...proof });
    if (Buffer.byteLength(text, "utf8") > limits.maxFrameBytes)
      return this.reply(sender.connection, errorMessage(codes.messageTooLarge, { requestId }));
    if (!(await this.options.router.deliver(peer, text))) {
      this.reply(sender.connection, errorMessage(codes.peerOffline, { requestId }));
    }
  }

  /** A viewer still waiting on a host that went away learns it at once instead of timing out. */
  private async endRequests(deviceId: string): Promise<void> {
    for (const request of await this.options.requests.takeForDevice(deviceId)) {
      if (request.state === "pending" && request.hostDeviceId === deviceId) {
        await this.deliver(
          request.viewerDeviceId,
          errorMessage(codes.peerOffline, { requestId: request.requestId }),
        );
      }
    }
  }

  /** The service's own messages, proof fields included, are bounded far below the limit. */
  private deliver(deviceId: string, message: SignalMessage): Promise<boolean> {
    return this.options.router.deliver(deviceId, JSON.stringify(message));
  }

  private reply(connection: DeviceConnection, message: SignalMessage): void {
    connection.send(JSON.stringify(message));
  }
}

function isParty(request: ConnectionRequest, deviceId: string): boolean {
  return request.viewerDeviceId === deviceId || request.hostDeviceId === deviceId;
}
