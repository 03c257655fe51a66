/**
 * The text area over the remote picture that takes typed and composed text (input methods, dead keys,
 * characters the keyboard mode leaves to the page). What it receives goes to the host as text; the
 * field is emptied each time, so it never grows.
 */
import type { SessionClock } from "../clock";

export const remoteTextFieldMarker = "data-remote-ime-input";

export interface RemoteTextFieldOptions {
  clock: SessionClock;
  /** Sends text as the host can take it (split, line breaks as Enter). */
  sendText(text: string): void;
}

export class RemoteTextField {
  private composing = false;
  /** The last composed text, for one turn of the event loop: the field reports it once more. */
  private composed: string | null = null;

  constructor(private readonly options: RemoteTextFieldOptions) {}

  compositionStart(): void {
    this.composing = true;
  }

  /** A composition ended with `text`; the caller empties the field. */
  compositionEnd(text: string): void {
    this.composing = false;
    this.composed = text;
    this.options.clock.setTimeout(() => {
      this.composed = null;
    }, 0);
    if (text !== "") this.options.sendText(text);
  }

  /**
   * The field's value changed to `value`; answers whether the caller should empty it (always, outside
   * a composition).
   */
  input(value: string): boolean {
    if (this.composing) return false;
    if (this.composed !== null && value === this.composed) {
      this.composed = null;
      return true;
    }
    if (value !== "") this.options.sendText(value);
    return true;
  }
}
