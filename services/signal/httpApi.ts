import type { RequestListener } from "node:http";
import { requireAllowance } from "../shared/allowance";
import type { ClientAddressResolver } from "../shared/clientAddress";
import { HttpError, sendJson } from "../shared/httpJson";
import { createJsonRouter } from "../shared/jsonRoutes";
import type { RateLimiter } from "../shared/rateLimiter";
import type { AccountConfirmer } from "./accountConfirmation";
import type { DeviceSessions } from "./deviceSessions";
import type { DeviceStore } from "./deviceStore";
import { EnrollmentError } from "./enrollment";
import { enrollmentRoutes } from "./enrollmentRoutes";
import { inventoryRoutes } from "./inventoryRoutes";
import type { Limits } from "./limits";
import { sessionRoutes } from "./sessionRoutes";
import type { SignalConversation } from "./signalConversation";
import type { SignalRouter } from "./signalRouter";

/** What the HTTP routes work with. */
export interface HttpApiOptions {
  devices: DeviceStore;
  sessions: DeviceSessions;
  conversation: SignalConversation;
  router: SignalRouter;
  rateLimiter: RateLimiter;
  clientAddresses: ClientAddressResolver;
  enrollmentSecret: string;
  allowAutomaticEnrollment: boolean;
  /** The account service that confirms members' tokens; without one no member can be recognised. */
  accounts: AccountConfirmer | null;
  limits: Limits;
  now: () => number;
  /** The WebSocket origin ("ws://host:port" or "wss://host") handed to devices, or null to use the request's Host. */
  publicWebsocketOrigin: string | null;
  /** "ws:" or "wss:", as this server itself speaks. */
  websocketScheme: "ws:" | "wss:";
  /** Used when the request carries no usable Host header. */
  fallbackWebsocketOrigin: () => string;
  log: (line: string) => void;
}

/**
 * The service's HTTP API. Every request, whatever its path, first counts against its client
 * address; the routes add limits of their own. Each group of routes lives in a module of its own.
 */
export function createHttpApi(options: HttpApiOptions): RequestListener {
  return createJsonRouter({
    routes: {
      "/healthz": { GET: async ({ response }) => sendJson(response, 200, { status: "ok" }) },
      ...enrollmentRoutes(options),
      ...sessionRoutes(options),
      ...inventoryRoutes(options).routes,
    },
    prefixRoutes: inventoryRoutes(options).prefixRoutes,
    clientAddresses: options.clientAddresses,
    admit: ({ client }) =>
      requireAllowance(options.rateLimiter, `requests:${client}`, options.limits.requestsPerAddress),
    mapError: (error) => (error instanceof EnrollmentError ? new HttpError(503, error.message) : null),
    log: options.log,
  });
}
