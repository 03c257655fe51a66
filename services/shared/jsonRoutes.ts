import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type { ClientAddressResolver } from "./clientAddress";
import { HttpError, sendJson, splitRequestTarget } from "./httpJson";

export interface RequestContext {
  request: IncomingMessage;
  response: ServerResponse;
  /** The path as sent, compared exactly. */
  path: string;
  query: URLSearchParams;
  /** The client's address key, under which per-address limits count. */
  client: string;
}

export type RouteHandler = (context: RequestContext) => Promise<void>;

/** Handlers by exact path, then by method. */
export type RouteTable = Record<string, Partial<Record<string, RouteHandler>>>;

/** Handlers for every path under `prefix` with one more segment ("/v1/devices/{id}"), which they receive. */
export interface PrefixRoute {
  prefix: string;
  methods: Partial<Record<string, (context: RequestContext, segment: string) => Promise<void>>>;
}

export interface JsonRouterOptions {
  routes: RouteTable;
  prefixRoutes?: readonly PrefixRoute[];
  clientAddresses: ClientAddressResolver;
  /** Runs before every request is routed, for limits that cover every endpoint; throws to refuse. */
  admit?: (context: RequestContext) => Promise<void>;
  /** Errors the service maps to answers of its own; anything else is a 500. */
  mapError?: (error: unknown) => HttpError | null;
  log: (line: string) => void;
}

/** A JSON API: exact paths, refusals as JSON objects with a text `error`, unexpected failures logged. */
export function createJsonRouter(options: JsonRouterOptions): RequestListener {
  const dispatch = async (context: RequestContext): Promise<void> => {
    await options.admit?.(context);
    const { path } = context;
    const method = context.request.method ?? "GET";
    const route = options.routes[path];
    if (route) {
      const handler = route[method];
      if (!handler) throw new HttpError(405, "Method not allowed.");
      return handler(context);
    }
    for (const prefixRoute of options.prefixRoutes ?? []) {
      if (!path.startsWith(prefixRoute.prefix)) continue;
      const segment = path.slice(prefixRoute.prefix.length);
      if (segment.length === 0 || segment.includes("/")) continue;
      const handler = prefixRoute.methods[method];
      if (!handler) throw new HttpError(405, "Method not allowed.");
      return handler(context, segment);
    }
    throw new HttpError(404, "Not found.");
  };

  return (request, response) => {
    const target = splitRequestTarget(request.url);
    const answer = (error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const refusal = error instanceof HttpError ? error : (options.mapError?.(error) ?? null);
      if (refusal) {
        const headers: Record<string, string> = { ...refusal.headers };
        if (refusal.status === 401) headers["WWW-Authenticate"] = "Bearer";
        // A body that was refused unread must not be taken for the next request on this connection.
        if (refusal.status === 413) headers.Connection = "close";
        sendJson(response, refusal.status, { error: refusal.message }, headers);
        return;
      }
      options.log(
        `request ${request.method} ${target?.path ?? "?"} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendJson(response, 500, { error: "Internal server error." });
    };
    if (!target) return answer(new HttpError(400, "Request target is invalid."));
    const context: RequestContext = {
      request,
      response,
      path: target.path,
      query: target.query,
      client: options.clientAddresses.keyOf(request),
    };
    dispatch(context).catch(answer);
  };
}
