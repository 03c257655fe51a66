import type { OwnerAnswerOf, OwnerArgumentsOf } from "../../common/bridgeContract";
import { operationNames, type BridgeOperations, type OperationName } from "../../common/bridgeOperations";
import type { BridgeCallSender } from "../platform/bridgeTransport";

/** Marks an operation that has no owner yet: every call gets its refusal. */
export const refusing: unique symbol = Symbol("refusing");

/** The owner of one operation: it receives the arguments as the boundary read them. */
export type OperationOwner<K extends OperationName> = (
  args: OwnerArgumentsOf<BridgeOperations[K]>,
  sender: BridgeCallSender,
) => OwnerAnswerOf<BridgeOperations[K]>;

/**
 * Who answers each operation. Every operation is listed, so a new operation without an owner, or a
 * misspelled one, does not compile; those whose owner does not exist yet are listed as `refusing`.
 */
export type BridgeOwners = { readonly [K in OperationName]: OperationOwner<K> | typeof refusing };

/** No operation owned: every call is refused. For a start without rooms. */
export function refusingEverything(): BridgeOwners {
  return Object.fromEntries(operationNames.map((name) => [name, refusing])) as unknown as BridgeOwners;
}
