import type { Disposable } from "../../../common/emitter";
import type { CdpSession } from "./cdp";
import type { ExecutionContext, ExecutionContexts } from "./executionContexts";

/** Which contexts may call a binding. */
export type CallerRule = (context: ExecutionContext) => boolean;

/** Any context the page has reported; the receiver checks the sender itself. */
export const anyContext: CallerRule = () => true;

/** The main world of one frame's documents, of one origin when it is given. */
export function mainWorldOf(frameId: string, origin?: string): CallerRule {
  return (context) =>
    context.frameId === frameId && context.isDefault && (origin === undefined || context.origin === origin);
}

/** One isolated world, in any frame; page code never runs there. */
export function isolatedWorld(name: string): CallerRule {
  return (context) => !context.isDefault && context.name === name;
}

/**
 * The calls of one binding, each with the context it came from. A binding exists in every frame and
 * world it was added to, so the caller is checked, never assumed: calls from a context the page has not
 * reported, or that fails the rule, are dropped.
 */
export function onBindingCall(
  session: CdpSession,
  contexts: ExecutionContexts,
  name: string,
  rule: CallerRule,
  listener: (payload: string, context: ExecutionContext) => void,
): Disposable {
  return session.on("Runtime.bindingCalled", (call) => {
    if (call.name !== name) return;
    const context = contexts.get(call.executionContextId);
    if (context && rule(context)) listener(call.payload, context);
  });
}
