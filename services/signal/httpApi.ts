import type { IncomingMessage, ServerResponse } from "node:http";
import { isDeviceId } from "../../common/deviceId";
import type { DeviceSessions } from "./deviceSessions";
import type { DeviceStore } from "./deviceStore";
import { bearerMatches } from "./enrollmentSecret";
import { checkEnrollmentBody, enrollDevice, EnrollmentError } from "./enrollment";
import { HttpError, readJsonObject, sendEmpty, sendJson, splitRequestTarget } from "./httpJson";
import type { Limits } from "./limits";
import type { SignalConversation } from "./signalConversation";
import type { SignalRouter } from "./signalRouter";

export interface HttpApiOptions {
  devices: DeviceStore;
  sessions: DeviceSessions;
  conversation: SignalConversation;
  router: SignalRouter;
  enrollmentSecret: string;
  allowAutomaticEnrollment: boolean;
  limits: Limits;
  now: () => number;
  /** The WebSocket origin ("ws://host:port" or "wss://host") handed to devices, or null to use the request's Host. */
  publicWebsocketOrigin: string | null;
  /** Used when the request carries no usable Host header. */
  fallbackWebsocketOrigin: () => string;
  log: (line: string) => void;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

const devicePathPrefix = "/v1/devices/";
const hostHeader =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

function toIsoTime(time: number | null): string | null {
  return time === null ? null : new Date(time).toISOString();
}

export function createHttpApi(
  options: HttpApiOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const { devices, sessions, limits } = options;

  const requireSecret = (request: IncomingMessage): void => {
    if (!bearerMatches(request.headers.authorization, options.enrollmentSecret))
      throw new HttpError(401, "Enrollment secret is invalid.");
  };

  const enroll = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const body = await readJsonObject(request, limits.maxBodyBytes);
    const check = checkEnrollmentBody(body);
    if (!check.ok) throw new HttpError(400, check.error);
    const known = await devices.findByPublicKey(check.request.publicKey);
    const deviceId = await enrollDevice(devices, check.request, options.now());
    sendJson(response, known ? 200 : 201, {
      deviceId,
      name: check.request.name,
      platform: check.request.platform,
    });
  };

  const websocketOrigin = (request: IncomingMessage): string => {
    if (options.publicWebsocketOrigin) return options.publicWebsocketOrigin;
    const host = request.headers.host;
    return typeof host === "string" && hostHeader.test(host)
      ? `ws://${host}`
      : options.fallbackWebsocketOrigin();
  };

  const routes: Record<string, Partial<Record<string, Handler>>> = {
    "/healthz": {
      GET: async (_request, response) => sendJson(response, 200, { status: "ok" }),
    },
    "/v1/devices/enroll": {
      POST: async (request, response) => {
        requireSecret(request);
        await enroll(request, response);
      },
    },
    "/v1/devices/automatic-enroll": {
      POST: async (request, response) => {
        if (!options.allowAutomaticEnrollment) throw new HttpError(403, "automatic_enrollment_disabled");
        requireSecret(request);
        await enroll(request, response);
      },
    },
    "/v1/devices/member-enroll": {
      POST: async (request) => {
        await readJsonObject(request, limits.maxBodyBytes);
        // No account service stands behind this server, so no member can be recognised.
        throw new HttpError(401, "sign_in_required");
      },
    },
    "/v1/devices/challenge": {
      POST: async (request, response) => {
        const body = await readJsonObject(request, limits.maxBodyBytes);
        if (!isDeviceId(body.deviceId)) throw new HttpError(400, "Device ID is invalid.");
        const challenge = await sessions.createChallenge(body.deviceId);
        if (!challenge) throw new HttpError(404, "Device is not enrolled.");
        sendJson(response, 200, { challenge, expiresInMs: limits.challengeTtlMs });
      },
    },
    "/v1/devices/session": {
      POST: async (request, response) => {
        const body = await readJsonObject(request, limits.maxBodyBytes);
        if (!isDeviceId(body.deviceId)) throw new HttpError(400, "Device ID is invalid.");
        const result = await sessions.openSession(body.deviceId, body.signature);
        if (!result.ok) {
          if (result.reason === "unknown_device") throw new HttpError(404, "Device is not enrolled.");
          throw new HttpError(401, "Device signature is invalid.");
        }
        const query = new URLSearchParams({ token: result.token, protocolVersion: "2" });
        sendJson(response, 200, {
          deviceId: body.deviceId,
          websocketUrl: `${websocketOrigin(request)}/v1/signal?${query}`,
        });
      },
    },
    "/v1/devices": {
      GET: async (request, response) => {
        requireSecret(request);
        const active = await devices.listActive();
        const online = await options.router.online(active.map((device) => device.deviceId));
        sendJson(response, 200, {
          devices: active.map((device, index) => ({
            deviceId: device.deviceId,
            name: device.name,
            platform: device.platform,
            online: online[index] === true,
            enrolledAt: toIsoTime(device.enrolledAt),
            lastSeenAt: toIsoTime(device.lastSeenAt),
          })),
        });
      },
    },
  };

  const revoke = async (
    request: IncomingMessage,
    response: ServerResponse,
    encodedId: string,
  ): Promise<void> => {
    requireSecret(request);
    let deviceId: string;
    try {
      deviceId = decodeURIComponent(encodedId);
    } catch {
      throw new HttpError(400, "Device ID is invalid.");
    }
    if (!isDeviceId(deviceId)) throw new HttpError(400, "Device ID is invalid.");
    if (!(await devices.revoke(deviceId))) throw new HttpError(404, "Device is not enrolled.");
    await sessions.forgetDevice(deviceId);
    await options.conversation.revoke(deviceId);
    sendEmpty(response, 204);
  };

  const dispatch = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const target = splitRequestTarget(request.url);
    if (!target) throw new HttpError(400, "Request target is invalid.");
    const path = target.path;
    const method = request.method ?? "GET";
    const route = routes[path];
    if (route) {
      const handler = route[method];
      if (!handler) throw new HttpError(405, "Method not allowed.");
      return handler(request, response);
    }
    const rest = path.startsWith(devicePathPrefix) ? path.slice(devicePathPrefix.length) : null;
    if (rest !== null && rest.length > 0 && !rest.includes("/")) {
      if (method !== "DELETE") throw new HttpError(405, "Method not allowed.");
      return revoke(request, response, rest);
    }
    throw new HttpError(404, "Not found.");
  };

  return (request, response) => {
    dispatch(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) {
        const headers: Record<string, string> = error.status === 401 ? { "WWW-Authenticate": "Bearer" } : {};
        // A body that was refused unread must not be taken for the next request on this connection.
        if (error.status === 413) headers.Connection = "close";
        sendJson(response, error.status, { error: error.message }, headers);
        return;
      }
      if (error instanceof EnrollmentError) {
        sendJson(response, 503, { error: error.message });
        return;
      }
      options.log(
        `request ${request.method} ${splitRequestTarget(request.url)?.path ?? "?"} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendJson(response, 500, { error: "Internal server error." });
    });
  };
}
