import type { BridgeCallSender, BridgeTransport } from "../platform/bridgeTransport";
import type { OperationSpec, Refusal } from "./catalogue";

export type OperationImpl = (args: unknown[], sender: BridgeCallSender) => unknown;

export interface BridgeContext {
  /** The application window's id, or null when there is none. */
  currentWindowId(): number | null;
  /** The only origin the page may call from ("https://app.teskar.invalid", or the dev server). */
  appOrigin: string;
  isQuitting(): boolean;
}

export interface Bridge {
  /** Installs an owner's implementation of a catalogue operation. */
  register(name: string, impl: OperationImpl): void;
  /** Installs the refusal answer for every operation no owner implements yet. */
  registerRemaining(): void;
  isRegistered(name: string): boolean;
  isAppSender(sender: BridgeCallSender): boolean;
}

function refuse(refusal: Refusal): unknown {
  if (refusal.kind === "error") throw new Error(refusal.message);
  if (refusal.kind === "value") return refusal.value();
  return undefined;
}

export function createBridge(
  transport: BridgeTransport,
  context: BridgeContext,
  catalogue: OperationSpec[],
): Bridge {
  const specs = new Map(catalogue.map((spec) => [spec.name, spec]));
  const registered = new Set<string>();

  const isAppSender = (sender: BridgeCallSender): boolean => {
    const windowId = context.currentWindowId();
    return (
      windowId !== null &&
      sender.windowId === windowId &&
      sender.isTopFrame &&
      sender.isDefaultWorld &&
      sender.origin === context.appOrigin
    );
  };

  const install = (spec: OperationSpec, impl: OperationImpl | undefined) => {
    if (registered.has(spec.name)) throw new Error(`Bridge operation ${spec.name} is already registered.`);
    registered.add(spec.name);
    const admitted = (sender: BridgeCallSender, args: unknown[]) =>
      isAppSender(sender) && spec.accepts(args) && !(spec.notWhileQuitting && context.isQuitting());
    if (spec.oneWay) {
      transport.handleOneWay(spec.name, (sender, args) => {
        if (!impl || !admitted(sender, args)) return;
        try {
          const result = impl(args, sender);
          if (result instanceof Promise) result.catch(() => undefined);
        } catch {
          // One-way calls report nothing, not even their own failure.
        }
      });
      return;
    }
    transport.handle(spec.name, async (sender, args) => {
      if (!impl || !admitted(sender, args)) return refuse(spec.refusal);
      try {
        return await impl(args, sender);
      } catch (failure) {
        // Operations with an error refusal let the owner's message through; the rest answer their fixed value.
        if (spec.refusal.kind === "error")
          throw failure instanceof Error ? failure : new Error(String(failure));
        return refuse(spec.refusal);
      }
    });
  };

  return {
    register(name, impl) {
      const spec = specs.get(name);
      if (!spec) throw new Error(`Unknown bridge operation ${name}.`);
      install(spec, impl);
    },
    registerRemaining() {
      for (const spec of catalogue) if (!registered.has(spec.name)) install(spec, undefined);
    },
    isRegistered: (name) => registered.has(name),
    isAppSender,
  };
}
