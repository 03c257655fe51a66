import type { IncomingMessage, ServerResponse } from "node:http";
import type { ClientAddressResolver } from "../shared/clientAddress";
import { HttpError, sendJson, splitRequestTarget } from "../shared/httpJson";
import { MemoryRateLimiter } from "../shared/rateLimiter";
import { createAccountApi } from "./accountApi";
import type { AccountStore } from "./accountStore";
import type { IdentityProvider } from "./identityProvider";
import type { AccountLimits } from "./limits";
import { createManagementSite } from "./managementSite";
import { failurePage } from "./pages";
import { createAllowance, sendHtml } from "./requestTools";
import { callbackPath, createSignInFlow } from "./signInFlow";

export interface AccountHttpOptions {
  store: AccountStore;
  provider: IdentityProvider;
  limits: AccountLimits;
  now: () => number;
  log: (line: string) => void;
  publicUrl: string;
  clientAddresses: ClientAddressResolver;
}

type Handler = (request: IncomingMessage, response: ServerResponse, query: URLSearchParams) => Promise<void>;

export function createAccountHttpApi(options: AccountHttpOptions) {
  const secure = options.publicUrl.startsWith("https:");
  const limiter = new MemoryRateLimiter(options.now);
  const allow = createAllowance(limiter, options.clientAddresses);
  const signIn = createSignInFlow({ ...options, secure, allow });
  const api = createAccountApi({ ...options, allow });
  const site = createManagementSite({ ...options, secure });

  const routes: Record<string, Partial<Record<string, Handler>>> = {
    "/healthz": { GET: async (_request, response) => sendJson(response, 200, { status: "ok" }) },
    "/api/account/auth/google": {
      GET: (request, response, query) => signIn.start(request, response, "desktop", query),
    },
    "/api/account/auth/web": {
      GET: (request, response, query) => signIn.start(request, response, "web", query),
    },
    [callbackPath]: { GET: (request, response, query) => signIn.callback(request, response, query) },
    "/api/account/auth/desktop/exchange": { POST: (request, response) => signIn.exchange(request, response) },
    "/api/account/me": { GET: (request, response) => api.me(request, response) },
    "/api/account/auth/logout": { POST: (request, response) => api.logout(request, response) },
    "/api/account/devices": { POST: (request, response) => api.recordDevice(request, response) },
    "/en/account": { GET: (request, response, query) => site.page(request, response, query) },
    "/en/account/sign-out": { POST: (request, response) => site.signOut(request, response) },
    "/en/account/leave": { POST: (request, response) => site.leave(request, response) },
  };

  const dispatch = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const target = splitRequestTarget(request.url);
    if (!target) throw new HttpError(400, "invalid_request");
    const route = routes[target.path];
    if (!route) {
      if (target.path.startsWith("/api/")) throw new HttpError(404, "not_found");
      return sendHtml(response, 404, failurePage("en", "notFound"), { secure });
    }
    const handler = route[request.method ?? "GET"];
    if (!handler) throw new HttpError(405, "method_not_allowed");
    await handler(request, response, target.query);
  };

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    dispatch(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpError) {
        const headers: Record<string, string> = error.status === 401 ? { "WWW-Authenticate": "Bearer" } : {};
        if (error.status === 413) headers.Connection = "close";
        sendJson(response, error.status, { error: error.message }, headers);
        return;
      }
      options.log(
        `request ${request.method} ${splitRequestTarget(request.url)?.path ?? "?"} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendJson(response, 500, { error: "internal_error" });
    });
  };

  return {
    handle,
    sweep: () => limiter.sweep(),
  };
}
