import { Emitter, type Disposable } from "../../common/emitter";
import type { AccountStatus } from "../../common/bridgeValues";
import type { SessionClock, TimerHandle } from "../session/clock";

/** The bridge operation the account state and panel use. */
export interface AccountPort {
  account(action: "status" | "login" | "exchange" | "logout" | "manage", value?: unknown): Promise<unknown>;
}

export const statusRefreshMs = 60000;

/** An answer counts only as an object whose `signedIn` is a boolean; only the fields the page uses are kept. */
export function readAccountStatus(value: unknown): AccountStatus | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.signedIn !== "boolean") return null;
  if (!fields.signedIn) return { signedIn: false };
  if (fields.statusUnavailable === true) return { signedIn: true, statusUnavailable: true };
  return { signedIn: true, email: typeof fields.email === "string" ? fields.email : "" };
}

/**
 * The page's view of the account: asked at start and every 60 seconds while signed in. A local change
 * (exchange, sign-out) bumps the change counter, so a status answer already on its way loses to it.
 */
export class AccountState implements Disposable {
  private current: AccountStatus = { signedIn: false };
  private changes = 0;
  private timer: TimerHandle | null = null;
  /** Between start and stop; answers that arrive outside it are dropped. */
  private active = false;
  private readonly changed = new Emitter<AccountStatus>();
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly port: AccountPort | null,
    private readonly clock: SessionClock,
  ) {}

  get status(): AccountStatus {
    return this.current;
  }

  get changeCounter(): number {
    return this.changes;
  }

  /** The page opened (again, after a stop). */
  start(): void {
    this.active = true;
    void this.refresh();
  }

  /** No more refreshes until the next start. */
  stop(): void {
    this.active = false;
    this.stopRefreshing();
  }

  /** A local change: it replaces the status whatever answer is on its way. */
  set(status: AccountStatus): void {
    this.changes += 1;
    this.apply(status);
  }

  dispose(): void {
    this.stop();
    this.changed.dispose();
  }

  private async refresh(): Promise<void> {
    if (!this.port || !this.active) return;
    const counter = this.changes;
    let answer: AccountStatus | null = null;
    try {
      answer = readAccountStatus(await this.port.account("status"));
    } catch {
      // A failed status keeps the last one known.
    }
    if (!this.active) return;
    if (answer !== null && counter === this.changes) this.apply(answer);
    else this.schedule();
  }

  private apply(status: AccountStatus): void {
    this.current = status;
    this.schedule();
    this.changed.fire(status);
  }

  /** While signed in one refresh is always waiting; signed out, none is. */
  private schedule(): void {
    this.stopRefreshing();
    if (!this.current.signedIn || !this.active) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, statusRefreshMs);
  }

  private stopRefreshing(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
