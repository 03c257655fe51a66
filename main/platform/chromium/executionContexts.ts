import type { Protocol } from "devtools-protocol";
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { CdpSession } from "./cdp";

export interface ExecutionContext {
  id: number;
  uniqueId: string;
  frameId: string;
  /** True for a frame's main world; false for isolated worlds. */
  isDefault: boolean;
  /** The world's name ("" for the main world). */
  name: string;
  origin: string;
  /** The secret the page-side bridge of this context announced; deliveries carry it. */
  bridgeToken?: string;
}

/**
 * The JavaScript contexts of one page target, as the browser reports them. A binding call names only
 * its context id, so this is where the frame, world and origin of a caller come from.
 */
export class ExecutionContexts implements Disposable {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly created = new Emitter<ExecutionContext>();
  private readonly subscriptions = new DisposableStore();
  /** Called with each context as it appears. */
  readonly onCreated = this.created.event;

  constructor(session: CdpSession) {
    this.subscriptions.add(this.created);
    this.subscriptions.add(session.on("Runtime.executionContextCreated", ({ context }) => this.add(context)));
    this.subscriptions.add(
      session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        this.contexts.delete(executionContextId);
      }),
    );
    // Context ids count per renderer process; after a process swap old ids may come back for new contexts.
    this.subscriptions.add(session.on("Runtime.executionContextsCleared", () => this.contexts.clear()));
  }

  /** Stops following the session; the page's contexts are forgotten. */
  dispose(): void {
    this.subscriptions.dispose();
    this.contexts.clear();
  }

  get(id: number): ExecutionContext | undefined {
    return this.contexts.get(id);
  }

  /** The main world of the frame's newest document, when it has one right now. */
  mainWorldOf(frameId: string): ExecutionContext | undefined {
    // The old document's context can outlive the new one's creation by a moment; the newest wins.
    let newest: ExecutionContext | undefined;
    for (const context of this.contexts.values())
      if (context.frameId === frameId && context.isDefault) newest = context;
    return newest;
  }

  /** Every live context of the named isolated world, one per frame. */
  world(name: string): ExecutionContext[] {
    return [...this.contexts.values()].filter((context) => !context.isDefault && context.name === name);
  }

  private add(description: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (description.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown; type?: unknown };
    const context: ExecutionContext = {
      id: description.id,
      uniqueId: description.uniqueId,
      frameId: typeof aux.frameId === "string" ? aux.frameId : "",
      isDefault: aux.isDefault === true && aux.type === "default",
      name: description.name,
      origin: description.origin,
    };
    this.contexts.set(context.id, context);
    this.created.fire(context);
  }
}
