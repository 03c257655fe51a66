import type { OperationContract, Presence, Refusal, RefusalFacts } from "../../common/bridgeContract";
import { passesOwnerErrors } from "../../common/bridgeContract";
import { readArguments, refused } from "../../common/bridgeArguments";
import { bridgeOperations, operationNames, type OperationName } from "../../common/bridgeOperations";
import type { BridgeCallSender, BridgeTransport } from "../platform/bridgeTransport";
import { refusing, type BridgeOwners } from "./owners";

export interface BridgeContext {
  /** The application window's id, or null when there is none. */
  currentWindowId(): number | null;
  /** The only origin the page may call from ("https://app.teskar.invalid", or the dev server). */
  appOrigin: string;
  isQuitting(): boolean;
  appVersion: string;
  /** Which conditionally offered operations the page gets. */
  offers: Readonly<Record<Presence, boolean>>;
}

export interface Bridge {
  /** The operations offered to the page. */
  readonly offered: readonly OperationName[];
  isAppSender(sender: BridgeCallSender): boolean;
}

type Outcome = { value: unknown } | { error: string } | { drop: true };

function refusalOutcome(refusal: Refusal<unknown>, facts: RefusalFacts): Outcome {
  if ("error" in refusal) return { error: refusal.error };
  if ("drop" in refusal) return { drop: true };
  const value = "answer" in refusal ? refusal.answer : refusal.answerOf(facts);
  // A fresh copy per refusal, so no caller can alter the next one.
  return { value: value === undefined ? undefined : JSON.parse(JSON.stringify(value)) };
}

function settle(outcome: Outcome): unknown {
  if ("error" in outcome) throw new Error(outcome.error);
  return "value" in outcome ? outcome.value : undefined;
}

const contracts: Readonly<Record<OperationName, OperationContract>> = bridgeOperations;

/**
 * Offers every operation to the page through the transport. Each call passes the sender check, then
 * the operation's own conditions and argument rules, before it reaches its owner; a call that fails
 * any of them gets the operation's refusal and has no effect.
 */
export function installBridge(
  transport: BridgeTransport,
  context: BridgeContext,
  owners: BridgeOwners,
): Bridge {
  const facts: RefusalFacts = { appVersion: context.appVersion };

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

  const offered = operationNames.filter((name) => {
    const condition = contracts[name].presentWhen;
    return condition === undefined || context.offers[condition];
  });

  for (const name of offered) {
    const contract = contracts[name];
    const owner = owners[name] as ((args: unknown[], sender: BridgeCallSender) => unknown) | typeof refusing;
    const refusal = () => refusalOutcome(contract.refusal, facts);
    const passErrors = passesOwnerErrors(contract);

    /** The owner's arguments, or `refused` when the call may not reach it. */
    const admit = (sender: BridgeCallSender, args: unknown[]) => {
      if (owner === refusing || !isAppSender(sender)) return refused;
      if (contract.topFrameOnly && !sender.isTopFrame) return refused;
      if (contract.notWhileQuitting && context.isQuitting()) return refused;
      return readArguments(contract.args, args);
    };

    if (contract.calling === "one-way") {
      transport.handleOneWay(name, (sender, args) => {
        const read = admit(sender, args);
        if (read === refused || owner === refusing) return;
        try {
          const result = owner(read, sender);
          if (result instanceof Promise) result.catch(() => undefined);
        } catch {
          // One-way calls report nothing, not even their own failure.
        }
      });
      continue;
    }

    const failed = (failure: unknown): unknown => {
      if (!passErrors) return settle(refusal());
      throw failure instanceof Error ? failure : new Error(String(failure));
    };
    // Not an async function: a synchronous operation's owner runs before this handler returns, so
    // what it records is in place before the page's next call is looked at.
    transport.handle(name, (sender, args) => {
      const read = admit(sender, args);
      if (read === refused || owner === refusing) return Promise.resolve().then(() => settle(refusal()));
      let result: unknown;
      try {
        result = owner(read, sender);
      } catch (failure) {
        return Promise.resolve().then(() => failed(failure));
      }
      return Promise.resolve(result).then(undefined, failed);
    });
  }

  return { offered, isAppSender };
}
