import { DisposableStore, toDisposable } from "../../../common/emitter";
import { isKeyOrder, type KeyInterceptionState } from "../../../common/keyInterception";
import type { BridgeCallSender } from "../bridgeTransport";
import type { RemoteKey } from "../window";
import type { CdpSession } from "./cdp";
import { anyContext, isolatedWorld, onBindingCall } from "./bindings";
import { eventText, parsePageMessage, type ChromiumBridgeTransport } from "./bridgeTransport";
import { ExecutionContexts, type ExecutionContext } from "./executionContexts";
import { withConfiguration, type PreloadScripts } from "./preloadScripts";

/** What the keys world is told (the preload's KeysWorldState). */
interface KeysWorldState extends KeyInterceptionState {
  guardClose: boolean;
}

/** Names inside the page. The binding is removed before page code runs; the keys world is the shell's own. */
export const bridgeNames = {
  binding: "__teskarBridgeSend",
  receiver: "__teskarBridgeReceive",
  keysWorld: "teskar-keys",
  keysBinding: "__teskarKeySend",
  keysReceiver: "__teskarKeysState",
} as const;

export interface PageBridgeOptions {
  session: CdpSession;
  /** The page target's id, which is also its main frame's id. */
  mainFrameId: string;
  windowId: number;
  transport: ChromiumBridgeTransport;
  scripts: PreloadScripts;
  keyInterception: KeyInterceptionState;
  onRemoteKey: (key: RemoteKey) => void;
}

/** Reads a key the keys world forwarded; null for anything malformed. */
export function parseRemoteKey(payload: string): RemoteKey | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.code !== "string" || record.code === "" || typeof record.down !== "boolean") return null;
  const key: RemoteKey = { code: record.code, down: record.down, repeat: record.repeat === true };
  if (typeof record.text === "string") key.text = record.text;
  if (isKeyOrder(record.order)) key.order = record.order;
  return key;
}

/**
 * The bridge inside one page target: the main-world binding and start-up script, the answers and events
 * sent back, and the keys world with its own binding.
 */
export class PageBridge {
  readonly contexts: ExecutionContexts;
  private keyInterception: KeyInterceptionState;
  private guardClose = false;
  private readonly scriptIds: { main?: string; keys?: string } = {};
  private readonly subscriptions = new DisposableStore();
  /** Script replacements run one after another, so exactly one of each kind stays registered. */
  private registrations: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: PageBridgeOptions) {
    const { session } = options;
    this.contexts = this.subscriptions.add(new ExecutionContexts(session));
    this.keyInterception = { ...options.keyInterception };
    // Every context may call the bridge; the bridge checks the sender of each call against its catalogue.
    this.subscriptions.add(
      onBindingCall(session, this.contexts, bridgeNames.binding, anyContext, (payload, context) =>
        this.onBridgeMessage(context, payload),
      ),
    );
    this.subscriptions.add(
      onBindingCall(
        session,
        this.contexts,
        bridgeNames.keysBinding,
        isolatedWorld(bridgeNames.keysWorld),
        (payload) => this.onKeyMessage(payload),
      ),
    );
    this.subscriptions.add(
      this.contexts.onCreated((context) => {
        if (isolatedWorld(bridgeNames.keysWorld)(context)) void this.mirrorKeyState(context);
      }),
    );
    this.subscriptions.add(
      toDisposable(options.transport.onChange(() => void this.registerMainScript().catch(() => undefined))),
    );
  }

  /** Installs bindings and start-up scripts; documents loaded afterwards get the bridge. */
  async install(): Promise<void> {
    const { session } = this.options;
    await session.send("Runtime.addBinding", { name: bridgeNames.binding });
    await session.send("Runtime.addBinding", {
      name: bridgeNames.keysBinding,
      executionContextName: bridgeNames.keysWorld,
    });
    await this.registerMainScript();
    await this.registerKeysScript();
  }

  /** Stops listening to the page; called when its window ends. */
  dispose(): void {
    this.subscriptions.dispose();
  }

  senderOf(context: ExecutionContext | undefined): BridgeCallSender {
    if (!context)
      return { windowId: null, frameId: "", isTopFrame: false, isDefaultWorld: false, origin: "" };
    return {
      windowId: this.options.windowId,
      frameId: context.frameId,
      isTopFrame: context.frameId === this.options.mainFrameId,
      isDefaultWorld: context.isDefault,
      origin: context.origin,
    };
  }

  /** Delivers an event to the main world of the current top-level document; dropped while it has no bridge. */
  sendToPage(channel: string, payload: unknown): void {
    const context = this.contexts.mainWorldOf(this.options.mainFrameId);
    const text = eventText(channel, payload);
    if (!context || text === null) return;
    this.deliver(context, text);
  }

  async setKeyInterception(state: KeyInterceptionState): Promise<void> {
    this.keyInterception = { ...state };
    await this.mirrorKeysWorld();
  }

  /** Whether the window asks before it closes (see the keys world's beforeunload listener). */
  async setCloseGuard(enabled: boolean): Promise<void> {
    this.guardClose = enabled;
    await this.mirrorKeysWorld();
  }

  private keysWorldState(): KeysWorldState {
    return { ...this.keyInterception, guardClose: this.guardClose };
  }

  private async mirrorKeysWorld(): Promise<void> {
    await Promise.all([
      this.registerKeysScript(),
      ...this.contexts.world(bridgeNames.keysWorld).map((context) => this.mirrorKeyState(context)),
    ]);
  }

  private onBridgeMessage(context: ExecutionContext, payload: string): void {
    const message = parsePageMessage(payload);
    if (!message) return;
    if (message.kind === "hello") {
      // The first announcement of a context wins; a later one can only come from page code.
      if (context.bridgeToken === undefined) context.bridgeToken = message.token;
      return;
    }
    // Without an announced token no answer could reach this context; its script never ran properly.
    if (context.bridgeToken === undefined) return;
    this.options.transport.dispatch(this.senderOf(context), message, (text) => this.deliver(context, text));
  }

  private onKeyMessage(payload: string): void {
    const key = parseRemoteKey(payload);
    if (key) this.options.onRemoteKey(key);
  }

  private deliver(context: ExecutionContext, text: string): void {
    const token = context.bridgeToken;
    if (token === undefined) return;
    const expression = `${bridgeNames.receiver}(${JSON.stringify(token)}, ${JSON.stringify(text)})`;
    // Addressed by the unique id: a plain context id may name a newer document after a process swap.
    this.options.session
      .send("Runtime.evaluate", {
        expression,
        uniqueContextId: context.uniqueId,
        silent: true,
        returnByValue: true,
      })
      .catch(() => undefined);
  }

  private async mirrorKeyState(context: ExecutionContext): Promise<void> {
    const expression = `${bridgeNames.keysReceiver}(${JSON.stringify(this.keysWorldState())})`;
    await this.options.session
      .send("Runtime.evaluate", { expression, uniqueContextId: context.uniqueId, silent: true })
      .catch(() => undefined);
  }

  private async registerMainScript(): Promise<void> {
    const source = withConfiguration(this.options.scripts.mainWorld, "teskarBridgeConfig", {
      bindingName: bridgeNames.binding,
      receiverName: bridgeNames.receiver,
      operations: this.options.transport.operationList(),
    });
    await this.replaceScript("main", source);
  }

  private async registerKeysScript(): Promise<void> {
    const source = withConfiguration(this.options.scripts.keysWorld, "teskarKeysConfig", {
      bindingName: bridgeNames.keysBinding,
      receiverName: bridgeNames.keysReceiver,
      state: this.keysWorldState(),
    });
    await this.replaceScript("keys", source, bridgeNames.keysWorld);
  }

  /** Adds the new script before removing the old one, so no document starts without either. */
  private replaceScript(kind: "main" | "keys", source: string, worldName?: string): Promise<void> {
    const next = this.registrations.then(async () => {
      const previous = this.scriptIds[kind];
      this.scriptIds[kind] = await this.addThenRemove(previous, source, worldName);
    });
    this.registrations = next.catch(() => undefined);
    return next;
  }

  private async addThenRemove(
    previous: string | undefined,
    source: string,
    worldName?: string,
  ): Promise<string> {
    const { session } = this.options;
    const { identifier } = await session.send(
      "Page.addScriptToEvaluateOnNewDocument",
      worldName === undefined ? { source } : { source, worldName },
    );
    if (previous !== undefined) {
      await session
        .send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous })
        .catch(() => undefined);
    }
    return identifier;
  }
}
