import type { IncomingMessage, ServerResponse } from "node:http";
import { isDeviceId } from "../../common/deviceId";
import { HttpError, readJsonObjectBody as readJsonObject, sendJson } from "../shared/httpJson";
import type { AccountStore } from "./accountStore";
import type { AccountLimits } from "./limits";
import { bearerToken, type Allowance } from "./requestTools";
import { secretHash } from "./secrets";

const platformForm = /^[A-Za-z0-9._-]{1,32}$/;

export interface AccountApiContext {
  store: AccountStore;
  limits: AccountLimits;
  now: () => number;
  allow: Allowance;
}

/** The token-authenticated calls: who am I, sign out, and the signaling service's device report. */
export function createAccountApi(context: AccountApiContext) {
  const { store, limits, now } = context;
  const apiLimit = { burst: limits.apiBurst, perMinute: limits.apiCallsPerMinute };

  const authenticated = async (request: IncomingMessage) => {
    if (!(await context.allow("api", request, apiLimit))) throw new HttpError(429, "rate_limited");
    const token = bearerToken(request);
    const found = token === null ? null : await store.useToken(secretHash(token), now());
    if (!found) throw new HttpError(401, "invalid_token");
    return { ...found, tokenHash: secretHash(token!) };
  };

  return {
    async me(request: IncomingMessage, response: ServerResponse) {
      const { account } = await authenticated(request);
      sendJson(response, 200, { email: account.email, name: account.name, accountId: account.accountId });
    },

    async logout(request: IncomingMessage, response: ServerResponse) {
      const { tokenHash } = await authenticated(request);
      await readJsonObject(request, limits.maxBodyBytes).catch(() => ({}));
      await store.revokeToken(tokenHash, now());
      sendJson(response, 200, { signedOut: true });
    },

    /** The signaling service tells the account which device it enrolled with this sign-in. */
    async recordDevice(request: IncomingMessage, response: ServerResponse) {
      const { account, token } = await authenticated(request);
      const body = await readJsonObject(request, limits.maxBodyBytes);
      const name = typeof body.name === "string" ? body.name.trim() : "";
      if (
        !isDeviceId(body.deviceId) ||
        name.length < 1 ||
        name.length > 80 ||
        typeof body.platform !== "string" ||
        !platformForm.test(body.platform)
      )
        throw new HttpError(400, "invalid_device");
      await store.recordDevice(account.accountId, {
        deviceId: body.deviceId,
        name,
        platform: body.platform,
        tokenId: token.tokenId,
        enrolledAt: now(),
      });
      sendJson(response, 200, { recorded: true });
    },
  };
}
