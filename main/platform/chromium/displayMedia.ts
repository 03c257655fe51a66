import type {
  DisplayMediaAnswer,
  DisplayMediaPort,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
} from "../displayMedia";
import type { AppWindow } from "../window";
import type { Disposable } from "../../../common/emitter";
import { isolatedWorld, onBindingCall } from "./bindings";
import type { CdpSession } from "./cdp";
import type { ExecutionContext, ExecutionContexts } from "./executionContexts";
import { withConfiguration } from "./preloadScripts";
import { screenSourceIdForName } from "../node/screenSourceNames";

/** The capture world and its binding; page code can reach neither. */
export const captureWorldNames = {
  world: "teskar-capture",
  binding: "__teskarCaptureSend",
  receiver: "__teskarCaptureAnswer",
} as const;

/** What the capture world is told for one request: capture (with audio or not), or refuse. */
type PageAnswer = { grant: { audio: boolean } } | { deny: true };

const deny: DisplayMediaAnswer = { deny: true };

/** Reads a request the capture world sent; null for anything malformed. */
export function parseCaptureRequest(payload: string): { id: number; audio: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { kind, id, audio } = value as Record<string, unknown>;
  if (kind !== "request" || typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof audio !== "boolean") return null;
  return { id, audio };
}

/** The browser picks its capture source by this name for as long as it runs; only a screen name is accepted. */
export function checkCaptureSourceName(name: string): string {
  if (typeof name !== "string" || screenSourceIdForName(name) === null)
    throw new Error(
      `The capture source name ${JSON.stringify(name)} is not one the browser gives a screen ("Entire screen", "Screen 1", …).`,
    );
  return name;
}

export interface DisplayMediaOptions {
  /** The browser's screen name passed to it at launch; null when the browser was started to capture nothing. */
  captureSourceName: string | null;
  /** The capture world's start-up script. */
  captureWorldScript: string;
  platform: NodeJS.Platform;
}

/** One window's page, as the capture relay needs it. */
export interface CapturePage {
  session: CdpSession;
  contexts: ExecutionContexts;
  windowId: number;
  /** The page target's id, which is also its main frame's id. */
  mainFrameId: string;
}

/**
 * The main process's gate on every screen capture of the shell's pages. With the browser's capture
 * source fixed at launch the browser would grant any document that asks, so the pages' own capture
 * functions only ask the capture world, and the capture world asks here: the handler decides, and only
 * a grant of the one source the browser can capture lets the capture world call the real function.
 */
export class ChromiumDisplayMedia implements DisplayMediaPort {
  private handler: DisplayMediaRequestHandler | null = null;
  private readonly relays = new Map<number, CaptureRelay>();
  private readonly grantable: readonly string[];

  constructor(private readonly options: DisplayMediaOptions) {
    const id = options.captureSourceName === null ? null : screenSourceIdForName(options.captureSourceName);
    this.grantable = id === null ? [] : [id];
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void {
    this.handler = handler;
  }

  grantableSourceIds(): readonly string[] {
    return [...this.grantable];
  }

  /** The browser captures the system's audio output with a screen on Windows only. */
  systemAudioLoopbackSupported(): boolean {
    return this.options.platform === "win32";
  }

  /**
   * An identifier of the window's current top-level document, the one capture requests of that
   * document carry as their frame's `frameId`; it changes with every reload or navigation. Null while
   * the window has no document with the capture world, or is gone.
   */
  documentIdOf(window: AppWindow): string | null {
    return this.relays.get(window.id)?.documentId() ?? null;
  }

  /** Gives a window's page the capture world; its documents loaded afterwards can ask for a screen. */
  async attachPage(page: CapturePage): Promise<void> {
    const relay = new CaptureRelay(page, this, this.options.captureWorldScript);
    this.relays.set(page.windowId, relay);
    await relay.install();
  }

  detachPage(windowId: number): void {
    this.relays.get(windowId)?.dispose();
    this.relays.delete(windowId);
  }

  /** The handler's answer, held to what the browser can do; no handler, a failure or anything malformed is a refusal. */
  async decide(request: DisplayMediaRequest): Promise<DisplayMediaAnswer> {
    const handler = this.handler;
    if (!handler) return deny;
    let answer: unknown;
    try {
      answer = await handler(request);
    } catch {
      return deny;
    }
    if (typeof answer !== "object" || answer === null) return deny;
    const grant = (answer as { grant?: unknown }).grant;
    if (typeof grant !== "object" || grant === null) return deny;
    const { sourceId, audio } = grant as Record<string, unknown>;
    // The browser captures the screen it was started for, whatever is asked; a grant for another would share the wrong one.
    if (typeof sourceId !== "string" || !this.grantable.includes(sourceId)) return deny;
    return {
      grant: {
        sourceId,
        audio: audio === true && request.audioRequested && this.systemAudioLoopbackSupported(),
      },
    };
  }
}

/** The capture world of one window's page: its binding, its start-up script and the answers sent into it. */
class CaptureRelay {
  private readonly subscription: Disposable;
  private disposed = false;

  constructor(
    private readonly page: CapturePage,
    private readonly owner: ChromiumDisplayMedia,
    private readonly script: string,
  ) {
    // The binding exists only in the capture world; a call from anywhere else is not ours to answer.
    this.subscription = onBindingCall(
      page.session,
      page.contexts,
      captureWorldNames.binding,
      isolatedWorld(captureWorldNames.world),
      (payload, context) => void this.onRequest(context, payload),
    );
  }

  async install(): Promise<void> {
    const { session } = this.page;
    await session.send("Runtime.addBinding", {
      name: captureWorldNames.binding,
      executionContextName: captureWorldNames.world,
    });
    const source = withConfiguration(this.script, "teskarCaptureConfig", {
      bindingName: captureWorldNames.binding,
      receiverName: captureWorldNames.receiver,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source,
      worldName: captureWorldNames.world,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.subscription.dispose();
  }

  documentId(): string | null {
    let newest: ExecutionContext | undefined;
    for (const context of this.page.contexts.world(captureWorldNames.world))
      if (context.frameId === this.page.mainFrameId) newest = context;
    return newest?.uniqueId ?? null;
  }

  private async onRequest(context: ExecutionContext, payload: string): Promise<void> {
    const message = parseCaptureRequest(payload);
    if (!message) return;
    const request: DisplayMediaRequest = {
      frame: {
        windowId: this.page.windowId,
        frameId: context.uniqueId,
        isMainFrame: context.frameId === this.page.mainFrameId,
        origin: context.origin,
      },
      audioRequested: message.audio,
    };
    const answer = await this.owner.decide(request);
    if (this.disposed) return;
    const pageAnswer: PageAnswer =
      "grant" in answer ? { grant: { audio: answer.grant.audio } } : { deny: true };
    // Addressed by the unique id: the answer reaches the asking document or nothing.
    await this.page.session
      .send("Runtime.evaluate", {
        expression: `${captureWorldNames.receiver}(${message.id}, ${JSON.stringify(pageAnswer)})`,
        uniqueContextId: context.uniqueId,
        silent: true,
      })
      .catch(() => undefined);
  }
}
