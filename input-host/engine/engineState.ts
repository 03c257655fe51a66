import type { ButtonName, KeyStroke } from "../protocol/messages";
import { keyIdentifier } from "../protocol/messages";
import type { InputBackend } from "./backend";

/** The last delivered press: the top-level window it went to, the foreground before it, and when. */
export interface PointerTarget {
  window: number;
  foregroundBefore: number;
  time: number;
}

/** What the engine's parts share: the backend, the clock, the held input and who the own process is. */
export class EngineState {
  readonly heldButtons = new Set<ButtonName>();
  readonly heldKeys = new Map<string, KeyStroke>();
  /** The main process's id from "configure"; 0 until then. */
  ownProcessId = 0;
  /** The shell's browser processes, whose windows (the application window, its dialogs) are the own ones too. */
  shellProcessIds: number[] = [];
  lastPointerTarget: PointerTarget | null = null;
  readonly hostIntegrityRid: number;

  constructor(
    readonly backend: InputBackend,
    readonly sleep: (ms: number) => Promise<void>,
    readonly now: () => number,
  ) {
    this.hostIntegrityRid = backend.startFacts().integrityRid;
  }

  holdKey(key: KeyStroke): void {
    this.heldKeys.set(keyIdentifier(key), { ...key });
  }

  releaseKey(key: KeyStroke): void {
    this.heldKeys.delete(keyIdentifier(key));
  }

  holdsKey(key: KeyStroke): boolean {
    return this.heldKeys.has(keyIdentifier(key));
  }

  /** Whether the window belongs to the main process or the shell's browsers. */
  isOwnWindow(window: number): boolean {
    if (window === 0) return false;
    const pid = this.backend.windowPid(window);
    return pid !== 0 && (pid === this.ownProcessId || this.shellProcessIds.includes(pid));
  }

  /** The RID is known on our side and the other's is greater. */
  morePrivileged(rid: number): boolean {
    return this.hostIntegrityRid >= 0 && rid > this.hostIntegrityRid;
  }

  windowMorePrivileged(window: number): boolean {
    return window !== 0 && this.morePrivileged(this.backend.integrity(window).rid);
  }

  foregroundMorePrivileged(): boolean {
    return this.windowMorePrivileged(this.backend.foregroundWindow());
  }
}
