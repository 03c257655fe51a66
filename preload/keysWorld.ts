/**
 * The shell's own isolated world in every document. Its capture-phase key listener on the window runs
 * before any page listener, applies the keyboard interception rule with the state the main process
 * mirrors in, and sends forwarded keys to the main process through a binding only this world has.
 * Page code cannot reach this world's globals; it sees only each forwarded key's number, announced as
 * it is intercepted.
 */
import { decideKey, forwardedKeyEventName, type KeyInterceptionState } from "../common/keyInterception";

export interface KeysWorldState extends KeyInterceptionState {
  /** Asks the browser to confirm unloading, so that a user's close of the window reaches the main process. */
  guardClose: boolean;
}

export interface KeysWorldConfig {
  bindingName: string;
  receiverName: string;
  state: KeysWorldState;
}

declare const teskarKeysConfig: KeysWorldConfig;

function install(config: KeysWorldConfig): void {
  const global = globalThis as unknown as Record<string, unknown>;
  // While the shell swaps its start-up script, a document may run both; the first one stays.
  if (typeof global[config.receiverName] === "function") return;
  const binding = global[config.bindingName];
  const send = typeof binding === "function" ? (binding as (message: string) => void) : null;
  const read = (next: KeysWorldState): KeysWorldState => ({
    remoteKeyboardCapture: next.remoteKeyboardCapture === true,
    blockDeveloperKeys: next.blockDeveloperKeys === true,
    guardClose: next.guardClose === true,
  });
  let state = read(config.state);
  let forwarded = 0;

  global[config.receiverName] = (next: KeysWorldState) => {
    state = read(next);
  };

  // The browser then asks the shell (a beforeunload dialog) before the window closes or navigates away.
  window.addEventListener("beforeunload", (event) => {
    if (state.guardClose) event.preventDefault();
  });

  const onKey = (event: KeyboardEvent) => {
    // Keys the page made up itself are the page's business, not the keyboard's.
    if (!event.isTrusted) return;
    const decision = decideKey(
      {
        type: event.type === "keydown" ? "keyDown" : "keyUp",
        code: event.code,
        key: event.key,
        control: event.ctrlKey,
        alt: event.altKey,
        shift: event.shiftKey,
        meta: event.metaKey,
        repeat: event.repeat,
      },
      state,
    );
    if (decision.action === "pass") return;
    event.stopImmediatePropagation();
    event.preventDefault();
    if (decision.action !== "forward" || !send) return;
    // The page learns at once that a key went this way, before any text typed after it: the key
    // itself reaches it later, through the main process.
    forwarded += 1;
    window.dispatchEvent(new CustomEvent(forwardedKeyEventName, { detail: forwarded }));
    send(JSON.stringify({ ...decision.key, order: forwarded }));
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
}

install(teskarKeysConfig);
