/**
 * The keys the host holds because this viewer pressed them. A lone Shift is kept back until another
 * key or a click needs it, so tapping Shift (to check the caps state, say) never reaches the host; a
 * key whose character the viewer typed travels as text instead, unless the keyboard is in physical mode.
 */

export type KeyboardMode = "text" | "physical";

export type KeyMessage =
  { type: "input.key"; code: string; down: boolean } | { type: "input.text"; text: string };

const shiftCodes = new Set(["ShiftLeft", "ShiftRight"]);

export interface KeyTracker {
  forwardKey(code: string, text: string | undefined, down: boolean, mode: KeyboardMode): void;
  /** Sends the Shift keys held back so far, which then count as pressed. */
  flushDeferredModifiers(): void;
  /** Forgets the held-back keys and lets go of every pressed one on the host. */
  releaseHeldKeys(): void;
  isTracked(code: string): boolean;
  /** The keys sent down and not yet up. */
  readonly pressed: ReadonlySet<string>;
}

export function createKeyTracker(send: (message: KeyMessage) => void): KeyTracker {
  const pressed = new Set<string>();
  const deferred = new Set<string>();

  function press(code: string): void {
    pressed.add(code);
    send({ type: "input.key", code, down: true });
  }

  function flushDeferredModifiers(): void {
    for (const code of [...deferred]) {
      deferred.delete(code);
      press(code);
    }
  }

  return {
    forwardKey(code, text, down, mode) {
      if (shiftCodes.has(code)) {
        if (down) {
          if (!pressed.has(code)) deferred.add(code);
        } else if (deferred.has(code)) {
          deferred.delete(code);
        } else if (pressed.delete(code)) {
          send({ type: "input.key", code, down: false });
        }
        return;
      }
      if (!down) {
        if (pressed.delete(code)) send({ type: "input.key", code, down: false });
        return;
      }
      if (text !== undefined && text !== "" && mode === "text") {
        send({ type: "input.text", text });
        return;
      }
      flushDeferredModifiers();
      // A held key pressed again is the keyboard's auto-repeat: another key-down.
      press(code);
    },
    flushDeferredModifiers,
    releaseHeldKeys() {
      deferred.clear();
      for (const code of [...pressed]) {
        pressed.delete(code);
        send({ type: "input.key", code, down: false });
      }
    },
    isTracked: (code) => pressed.has(code) || deferred.has(code),
    pressed,
  };
}
