import { isDeviceId } from "../../common/deviceId";
import { signalProtocolVersion } from "../../common/signalProtocol";
import { rateLimitedError, requireAllowance } from "../shared/allowance";
import { HttpError, readJsonObjectBody, sendJson } from "../shared/httpJson";
import type { RequestContext, RouteTable } from "../shared/jsonRoutes";
import type { HttpApiOptions } from "./httpApi";

const hostHeader =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * "/v1/devices/challenge" and "/v1/devices/session". Neither needs authentication, so both are
 * limited per client address, and both answer an identifier that is not enrolled exactly as one
 * that is: a well-formed identifier always gets a challenge, and a signature that proves nothing is
 * refused the same way whether or not a device holds that identifier.
 */
export function sessionRoutes(options: HttpApiOptions): RouteTable {
  const { sessions, limits, rateLimiter } = options;

  const websocketOrigin = ({ request }: RequestContext): string => {
    if (options.publicWebsocketOrigin) return options.publicWebsocketOrigin;
    const host = request.headers.host;
    return typeof host === "string" && hostHeader.test(host)
      ? `${options.websocketScheme}//${host}`
      : options.fallbackWebsocketOrigin();
  };

  const deviceIdOf = (body: Record<string, unknown>): string => {
    if (!isDeviceId(body.deviceId)) throw new HttpError(400, "Device ID is invalid.");
    return body.deviceId;
  };

  return {
    "/v1/devices/challenge": {
      POST: async ({ request, response, client }) => {
        await requireAllowance(rateLimiter, `challenge:${client}`, limits.challengesPerAddress);
        const deviceId = deviceIdOf(await readJsonObjectBody(request, limits.maxBodyBytes));
        const challenge = await sessions.createChallenge({ deviceId, client });
        if (!challenge)
          throw rateLimitedError(
            limits.challengeTtlMs,
            "Too many outstanding challenges for this device; try again later.",
          );
        sendJson(response, 200, { challenge, expiresInMs: limits.challengeTtlMs });
      },
    },
    "/v1/devices/session": {
      POST: async (context) => {
        const { request, response, client } = context;
        await requireAllowance(rateLimiter, `session:${client}`, limits.sessionsPerAddress);
        const body = await readJsonObjectBody(request, limits.maxBodyBytes);
        const deviceId = deviceIdOf(body);
        const result = await sessions.openSession({ deviceId, client }, body.signature);
        if (!result.ok) {
          if (result.reason === "rate_limited")
            throw rateLimitedError(
              result.retryAfterMs,
              "Too many sessions for this device; try again later.",
            );
          throw new HttpError(401, "Device signature is invalid.");
        }
        const query = new URLSearchParams({
          token: result.token,
          protocolVersion: String(signalProtocolVersion),
        });
        sendJson(response, 200, {
          deviceId,
          websocketUrl: `${websocketOrigin(context)}/v1/signal?${query}`,
        });
      },
    },
  };
}
