/**
 * The shape of the bridge between the page and the main process. Each operation is declared once
 * (in bridgeOperations.ts) with the page's call signature, the rules its arguments pass where they
 * enter the main process, the fixed answer a refused call gets and how it is called; each event once
 * (in bridgeEvents.ts) with its payload and the page-side filter. Everything else is derived from
 * those declarations: the main process's checks and registration, the page's `window.teskar` type and
 * the page-side event filters.
 */
import type { AnyArgumentRule, ArgumentRule, RuleValues } from "./bridgeArguments";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;

/** Facts a refusal may depend on. */
export interface RefusalFacts {
  appVersion: string;
}

/**
 * The fixed result of a refused call: an answer, an error with a fixed message, or nothing at all
 * (one-way operations).
 */
export type Refusal<Answer> =
  | { readonly answer: Answer }
  | { readonly answerOf: (facts: RefusalFacts) => Answer }
  | { readonly error: string }
  | { readonly drop: true };

/**
 * What happens when an owner fails after the checks. "pass": its error reaches the page. "refuse":
 * the page gets the refusal answer. Operations refused with an error always pass owner errors.
 */
export type OwnerErrors = "pass" | "refuse";

/**
 * "request": asynchronous request and answer. "one-way": no answer and no error. "synchronous": the
 * owner records its effect before the page's next call is looked at, so the owner must answer without
 * waiting (the page still receives the answer as a promise).
 */
export type Calling = "request" | "one-way" | "synchronous";

/** Conditions under which an operation is offered to the page at all. */
export type Presence = "experimentalElevation";

/** One rule per argument the page passes, each accepting every value the page's signature allows. */
type RulesFor<Wire extends readonly unknown[]> = {
  readonly [I in keyof Wire]-?: ArgumentRule<unknown, Wire[I]>;
};

/** An operation whose signature answers nothing is one-way: refused calls are dropped. */
type CallingFor<Sig extends AnyFunction> =
  ReturnType<Sig> extends void
    ? { readonly calling: "one-way"; readonly refusal: { readonly drop: true } }
    : { readonly calling?: "request" | "synchronous" } & (
        | {
            readonly refusal:
              | { readonly answer: ReturnType<Sig> }
              | { readonly answerOf: (facts: RefusalFacts) => ReturnType<Sig> };
            /** Recorded for every operation refused with an answer. */
            readonly ownerErrors: OwnerErrors;
          }
        | { readonly refusal: { readonly error: string }; readonly ownerErrors?: "pass" }
      );

interface CommonOptions<Rules extends readonly AnyArgumentRule[]> {
  readonly args: Rules;
  /** Only the window's top-level frame may call it. */
  readonly topFrameOnly?: true;
  /** Refused while the application quits. */
  readonly notWhileQuitting?: true;
}

export interface OperationContract<
  Sig extends AnyFunction = AnyFunction,
  Rules extends readonly AnyArgumentRule[] = readonly AnyArgumentRule[],
  Present extends Presence | undefined = Presence | undefined,
  Call extends Calling | undefined = Calling | undefined,
> {
  readonly args: Rules;
  readonly refusal: Refusal<unknown>;
  readonly ownerErrors?: OwnerErrors;
  readonly calling?: Call;
  readonly topFrameOnly?: true;
  readonly notWhileQuitting?: true;
  readonly presentWhen?: Present;
  /** How the page side turns the page's arguments into the ones sent; they go as given when absent. */
  readonly pack?: (...args: never[]) => readonly unknown[];
  /** Type marker only, never set. */
  readonly signature?: Sig;
}

/** An operation whose arguments travel in another form than the page passes them must say how. */
type PackingFor<Sig extends AnyFunction, Wire extends readonly unknown[]> = [Wire] extends [Parameters<Sig>]
  ? { readonly pack?: never }
  : { readonly pack: (...args: Parameters<Sig>) => Wire };

/**
 * Declares an operation with the page's call signature `Sig` (its return type is the answer) and,
 * when the page side packs the arguments into another form, the form `Wire` they travel in.
 * Written `operation<(deviceId: string) => boolean>()({ ... })` so that the rules are inferred.
 */
export function operation<Sig extends AnyFunction, Wire extends readonly unknown[] = Parameters<Sig>>() {
  return <
    const Rules extends RulesFor<Wire>,
    const Present extends Presence | undefined = undefined,
    const Call extends Calling | undefined = undefined,
  >(
    options: CommonOptions<Rules> &
      CallingFor<Sig> &
      PackingFor<Sig, Wire> & {
        /** Offered only under this condition; absent from the page's bridge otherwise. */
        readonly presentWhen?: Present;
        readonly calling?: Call;
      },
  ): OperationContract<Sig, Rules, Present, Call> => options as OperationContract<Sig, Rules, Present, Call>;
}

export type SignatureOf<O> =
  O extends OperationContract<infer Sig, infer _Rules, infer _Present, infer _Call> ? Sig : never;

/** The answer the owner gives and the page receives. */
export type AnswerOf<O> = ReturnType<SignatureOf<O>>;

/** The arguments the owner receives, as the rules read them. */
export type OwnerArgumentsOf<O> =
  O extends OperationContract<infer _Sig, infer Rules, infer _Present, infer _Call>
    ? RuleValues<Rules>
    : never;

/** What the owner returns: synchronous operations answer without waiting. */
export type OwnerAnswerOf<O> =
  O extends OperationContract<infer _Sig, infer _Rules, infer _Present, infer Call>
    ? Call extends "synchronous"
      ? AnswerOf<O>
      : AnswerOf<O> | Promise<AnswerOf<O>>
    : never;

/** The function the page calls. */
export type PageFunctionOf<O> =
  AnswerOf<O> extends void
    ? (...args: Parameters<SignatureOf<O>>) => void
    : (...args: Parameters<SignatureOf<O>>) => Promise<AnswerOf<O>>;

export type IsConditional<O> =
  O extends OperationContract<infer _Sig, infer _Rules, infer Present, infer _Call>
    ? Present extends Presence
      ? true
      : false
    : false;

/** Whether an owner's failure reaches the page as its error. */
export function passesOwnerErrors(contract: OperationContract): boolean {
  return "error" in contract.refusal || contract.ownerErrors === "pass";
}

// Events.

export const dropped: unique symbol = Symbol("dropped");
export type Dropped = typeof dropped;

export interface EventContract<Payload = unknown> {
  /** Applied in the page before any callback runs; `dropped` drops the event silently. */
  readonly filter: (payload: unknown) => Payload | Dropped;
  /** False for events whose callbacks are called without arguments. */
  readonly carriesPayload: boolean;
  /** Type marker only, never set. */
  readonly payload?: (payload: Payload) => void;
}

/** Declares an event that carries `Payload`, with the page-side filter it passes. */
export function event<Payload>(filter: (payload: unknown) => Payload | Dropped): EventContract<Payload> {
  return { filter, carriesPayload: true };
}

/** Declares an event without a payload: whatever is sent, callbacks are called without arguments. */
export function eventWithoutPayload(): EventContract<void> {
  return { filter: () => undefined, carriesPayload: false };
}

export type PayloadOf<E> = E extends EventContract<infer Payload> ? Payload : never;

/** The callback a page subscription takes: called without arguments for a payload-less event. */
export type EventCallbackOf<E> = [PayloadOf<E>] extends [void] ? () => void : (payload: PayloadOf<E>) => void;

/** The payload argument of an event's sending: none for a payload-less event. */
export type EventPayloadArguments<E> = [PayloadOf<E>] extends [void] ? [] : [payload: PayloadOf<E>];
