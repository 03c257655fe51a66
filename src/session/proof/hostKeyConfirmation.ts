import { Emitter, type Disposable } from "../../../common/emitter";

/** A host that presents another key than the one pinned for it, waiting for the viewer's user. */
export interface HostKeyWarning {
  requestId: string;
  deviceId: string;
  /** The fingerprint of the new key. */
  keyFingerprint: string;
}

/**
 * The user's answer: go on with the new key, cancel the connection, or cancel it and forget the key
 * pinned for the device (its next key is then a first contact).
 */
export type HostKeyAnswer = "continue" | "cancel" | "forget";

/**
 * The one question "go on with this new key?" the viewer may have open. The set-up waits on it
 * before answering the host's offer, so no picture arrives before the user has decided.
 */
export class HostKeyConfirmation implements Disposable {
  private open: { warning: HostKeyWarning; settle: (answer: HostKeyAnswer) => void } | null = null;
  private readonly changes = new Emitter<HostKeyWarning | null>();
  readonly onDidChange = this.changes.event;

  get warning(): HostKeyWarning | null {
    return this.open?.warning ?? null;
  }

  /** Resolves with the user's answer; "cancel" when a later question or a cancel replaces it. */
  ask(warning: HostKeyWarning): Promise<HostKeyAnswer> {
    this.settle("cancel");
    return new Promise<HostKeyAnswer>((resolve) => {
      this.open = { warning, settle: resolve };
      this.changes.fire(warning);
    });
  }

  answer(answer: HostKeyAnswer): void {
    this.settle(answer);
  }

  /** Withdraws the question (of that request only, when named): the set-up gave it up. */
  cancel(requestId?: string): void {
    if (requestId === undefined || this.open?.warning.requestId === requestId) this.settle("cancel");
  }

  private settle(answer: HostKeyAnswer): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.settle(answer);
    this.changes.fire(null);
  }

  dispose(): void {
    this.settle("cancel");
    this.changes.dispose();
  }
}
