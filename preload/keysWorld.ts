/**
 * The shell's own isolated world in every document. Its capture-phase key listener on the window runs
 * before any page listener, applies the keyboard interception rule with the state the main process
 * mirrors in, and sends forwarded keys to the main process through a binding only this world has.
 * Page code cannot reach this world's globals.
 */
import { decideKey, type KeyInterceptionState } from "../common/keyInterception";

export interface KeysWorldConfig {
  bindingName: string;
  receiverName: string;
  state: KeyInterceptionState;
}

declare const teskarKeysConfig: KeysWorldConfig;

function install(config: KeysWorldConfig): void {
  const global = globalThis as unknown as Record<string, unknown>;
  // While the shell swaps its start-up script, a document may run both; the first one stays.
  if (typeof global[config.receiverName] === "function") return;
  const binding = global[config.bindingName];
  const send = typeof binding === "function" ? (binding as (message: string) => void) : null;
  let state: KeyInterceptionState = {
    remoteKeyboardCapture: config.state.remoteKeyboardCapture === true,
    blockDeveloperKeys: config.state.blockDeveloperKeys === true,
  };

  global[config.receiverName] = (next: KeyInterceptionState) => {
    state = { remoteKeyboardCapture: next.remoteKeyboardCapture === true, blockDeveloperKeys: next.blockDeveloperKeys === true };
  };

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
    if (decision.action === "forward" && send) send(JSON.stringify(decision.key));
  };
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
}

install(teskarKeysConfig);
