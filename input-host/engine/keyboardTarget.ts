import type { EngineState } from "./engineState";

/** A click this recent may still be activating its window; keys wait for it or finish the job. */
export const recentClickMs = 750;

/**
 * Makes sure keyboard input goes to a window the remote user sees, never to the application's own
 * window (parked off-screen during a session). True when the current target is fine.
 */
export async function ensureKeyboardTarget(state: EngineState): Promise<boolean> {
  const { backend, sleep } = state;
  let foreground = backend.foregroundWindow();
  for (let attempt = 0; foreground === 0 && attempt < 3; attempt += 1) {
    await sleep(8);
    foreground = backend.foregroundWindow();
  }

  // An open menu or drop-down keeps its keys: activating anything would close it.
  if (foreground !== 0 && !state.isOwnWindow(foreground)) {
    const gui = backend.guiState(foreground);
    if (gui.inMenuMode || gui.menuOwner !== 0 || gui.capture !== 0) return true;
  }

  const last = state.lastPointerTarget;
  if (
    last !== null &&
    state.now() - last.time <= recentClickMs &&
    foreground === last.foregroundBefore &&
    last.window !== foreground &&
    backend.windowExists(last.window) &&
    !backend.isOwnedPopupOf(last.window, foreground)
  ) {
    // The click's own activation may still be on its way.
    for (let wait = 0; wait < 5 && backend.foregroundWindow() === foreground; wait += 1) await sleep(10);
    const now = backend.foregroundWindow();
    if (now === foreground) return backend.activate(last.window);
    foreground = now;
  }

  if (foreground !== 0 && !state.isOwnWindow(foreground)) return true;

  if (last !== null && backend.windowExists(last.window) && !backend.isMinimized(last.window))
    return backend.activate(last.window);

  const fallback = backend
    .fallbackKeyboardTargets()
    .find((window) => !state.isOwnWindow(window) && !state.windowMorePrivileged(window));
  if (fallback !== undefined) return backend.activate(fallback);

  return foreground === 0 ? backend.inputDesktopName() !== null : false;
}
