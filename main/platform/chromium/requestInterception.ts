import type { Protocol } from "devtools-protocol";
import type { ProtocolPort, ResponseHeaderRule, SchemeHandler, SchemeResponse } from "../protocol";
import type { Disposable } from "../../../common/emitter";
import type { CdpSession } from "./cdp";
import { toAppSchemeUrl } from "./appOrigin";
import { isDocumentResponse, withDocumentHeaders } from "./documentHeaders";

/** Who decides the top-level documents of page targets. */
export interface DocumentGate {
  /** Null when the frame is not the main frame of a page target (iframes, workers). */
  allowsDocument(frameId: string, url: string, redirect: boolean): boolean | null;
}

const reasonPhrases: Record<number, string> = {
  200: "OK",
  400: "Bad Request",
  404: "Not Found",
  500: "Internal Server Error",
};

/** Answers a paused request with a response of ours; a HEAD request gets the headers only. */
export async function fulfillRequest(
  browser: CdpSession,
  requestId: string,
  method: string,
  response: { status: number; headers: Protocol.Fetch.HeaderEntry[]; body?: Uint8Array },
): Promise<void> {
  const params: Protocol.Fetch.FulfillRequestRequest = {
    requestId,
    responseCode: response.status,
    responsePhrase: reasonPhrases[response.status] ?? "",
    responseHeaders: response.headers,
  };
  if (method.toUpperCase() !== "HEAD" && response.body)
    params.body = Buffer.from(response.body).toString("base64");
  await browser.send("Fetch.fulfillRequest", params);
}

/** Fails a paused request; a document is aborted quietly, so no error page replaces the current one. */
export async function refuseRequest(
  browser: CdpSession,
  event: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const errorReason = event.resourceType === "Document" ? "Aborted" : "BlockedByClient";
  await browser.send("Fetch.failRequest", { requestId: event.requestId, errorReason });
}

/** Pauses every request of every target of this browser before it is sent. */
export async function interceptEveryRequest(
  browser: CdpSession,
  more: Protocol.Fetch.RequestPattern[] = [],
): Promise<void> {
  await browser.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }, ...more] });
}

/** The app scheme's handler and header rule; they outlive any one browser process. */
export class AppSchemeRegistry implements ProtocolPort {
  handler: SchemeHandler | undefined;
  headerRule: ResponseHeaderRule | undefined;

  async registerAppScheme(handler: SchemeHandler): Promise<boolean> {
    // One handler serves the scheme; a second registration is refused, as a desktop shell would.
    if (this.handler) return false;
    this.handler = handler;
    return true;
  }

  setResponseHeaderRule(rule: ResponseHeaderRule): void {
    this.headerRule = rule;
  }
}

/**
 * Every request of every target pauses here (interception is enabled on the browser session, so it
 * already covers the window's first load). Top-level documents pass the navigation filter; requests
 * for the app origin are answered by the scheme handler; everything else continues untouched and the
 * page's content policy decides what it may load.
 */
export class RequestInterception implements Disposable {
  private readonly subscription: Disposable;

  constructor(
    private readonly browser: CdpSession,
    private readonly gate: DocumentGate,
    private readonly registry: AppSchemeRegistry,
    /** An origin other than the app scheme's whose documents come from a server (the development server). */
    private readonly servedDocumentOrigin: string | null = null,
  ) {
    this.subscription = browser.on("Fetch.requestPaused", (event) => void this.onRequestPaused(event));
  }

  async enable(): Promise<void> {
    // Served documents pause once more with their response, to get the document headers too.
    await interceptEveryRequest(
      this.browser,
      this.servedDocumentOrigin === null
        ? []
        : [
            {
              urlPattern: `${this.servedDocumentOrigin}/*`,
              resourceType: "Document",
              requestStage: "Response",
            },
          ],
    );
  }

  dispose(): void {
    this.subscription.dispose();
  }

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.onResponsePaused(event).catch(() => undefined);
      return;
    }
    try {
      if (event.resourceType === "Document") {
        const allowed = this.gate.allowsDocument(
          event.frameId,
          request.url,
          event.redirectedRequestId !== undefined,
        );
        if (allowed === false) {
          await refuseRequest(this.browser, event);
          return;
        }
      }
      const appUrl = toAppSchemeUrl(request.url);
      if (appUrl === null) {
        await this.browser.send("Fetch.continueRequest", { requestId });
        return;
      }
      await this.serve(requestId, appUrl, request.method, event.resourceType);
    } catch {
      // The request went away with its target (or the browser); nothing is waiting for it any more.
    }
  }

  /** A served document's response: it gets the document headers; redirects and failures pass as they are. */
  private async onResponsePaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, responseStatusCode: status } = event;
    if (status === undefined || event.responseErrorReason !== undefined || (status >= 300 && status < 400)) {
      await this.browser.send("Fetch.continueRequest", { requestId });
      return;
    }
    await this.browser.send("Fetch.continueResponse", {
      requestId,
      responseCode: status,
      responsePhrase: event.responseStatusText || reasonPhrases[status] || "",
      responseHeaders: withDocumentHeaders(event.responseHeaders ?? []),
    });
  }

  private async serve(requestId: string, url: string, method: string, resourceType: string): Promise<void> {
    const handler = this.registry.handler;
    if (!handler) {
      await this.browser.send("Fetch.failRequest", { requestId, errorReason: "Failed" });
      return;
    }
    let response: SchemeResponse;
    try {
      response = await handler({ url, method });
    } catch {
      response = {
        status: 500,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: new TextEncoder().encode("Internal error"),
      };
    }
    const rule = this.registry.headerRule;
    const headers = rule ? rule(url, { ...response.headers }) : response.headers;
    const entries = Object.entries(headers).map(([name, value]) => ({ name, value }));
    await fulfillRequest(this.browser, requestId, method, {
      status: response.status,
      headers: isDocumentResponse(resourceType, entries) ? withDocumentHeaders(entries) : entries,
      body: response.body,
    });
  }
}
