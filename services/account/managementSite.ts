import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../shared/httpJson";
import type { AccountStore } from "./accountStore";
import type { AccountLimits } from "./limits";
import { managementPage, managementSignInPage } from "./pages";
import { cookie, readCookie, readFormBody, sendHtml, sendRedirect } from "./requestTools";
import { hashesEqual, secretHash } from "./secrets";
import { accountCookie } from "./signInFlow";

export interface ManagementContext {
  store: AccountStore;
  limits: AccountLimits;
  now: () => number;
  secure: boolean;
}

/**
 * The management page: the user signs in in the browser (a provider sign-in of its own), sees the
 * desktops signed in to the account and the devices enrolled with it, and signs any of them out.
 * Plain forms, no script.
 */
export function createManagementSite(context: ManagementContext) {
  const { store, limits, now, secure } = context;

  const session = async (request: IncomingMessage) => {
    const value = readCookie(request, accountCookie);
    if (value === null) return null;
    const found = await store.findWebSession(secretHash(value), now());
    return found ? { ...found, sessionHash: secretHash(value) } : null;
  };

  const formSession = async (request: IncomingMessage) => {
    const current = await session(request);
    const form = await readFormBody(request, limits.maxBodyBytes);
    if (!current || !hashesEqual(form.get("form") ?? "", current.formToken))
      throw new HttpError(403, "The form has expired. Open the account page again.");
    return { current, form };
  };

  return {
    async page(request: IncomingMessage, response: ServerResponse, query: URLSearchParams) {
      const current = await session(request);
      if (!current) {
        return sendHtml(response, 200, managementSignInPage("en", "/api/account/auth/web?lang=en"), {
          secure,
        });
      }
      const account = await store.findAccount(current.accountId);
      if (!account)
        return sendHtml(response, 200, managementSignInPage("en", "/api/account/auth/web?lang=en"), {
          secure,
        });
      const tokens = await store.listLiveTokens(account.accountId, now());
      const devices = await store.listDevices(account.accountId);
      sendHtml(
        response,
        200,
        managementPage("en", {
          email: account.email,
          formToken: current.formToken,
          tokens,
          devices,
          notice: query.get("done") === "1",
        }),
        { secure },
      );
    },

    async signOut(request: IncomingMessage, response: ServerResponse) {
      const { current, form } = await formSession(request);
      const tokenId = form.get("token");
      const deviceId = form.get("device");
      if (tokenId) {
        await store.revokeTokenById(current.accountId, tokenId, now());
      } else if (deviceId) {
        // Signing a device out ends the sign-in it enrolled with.
        const device = await store.removeDevice(current.accountId, deviceId);
        if (device) await store.revokeTokenById(current.accountId, device.tokenId, now());
      }
      sendRedirect(response, "/en/account?done=1", { secure });
    },

    async leave(request: IncomingMessage, response: ServerResponse) {
      const { current } = await formSession(request);
      await store.deleteWebSession(current.sessionHash);
      sendRedirect(response, "/en/account", {
        secure,
        cookies: [cookie(accountCookie, "", { secure, path: "/en/account", maxAgeSeconds: 0 })],
      });
    },
  };
}
