import { Emitter, type Disposable } from "../../common/emitter";
import { readAccountStatus, type AccountPort, type AccountState } from "./accountState";

export interface AccountPanelState {
  code: string;
  busy: boolean;
  codeFormShown: boolean;
  /** Whether the error line shows. */
  failed: boolean;
}

export const maxCodeLength = 43;

/**
 * What the account panel does, without its view: one action at a time, the code form after a
 * successful "login" until a successful "exchange", the error line after any failure.
 */
export class AccountPanelModel implements Disposable {
  private current: AccountPanelState = { code: "", busy: false, codeFormShown: false, failed: false };
  private readonly changed = new Emitter<AccountPanelState>();
  readonly onDidChange = this.changed.event;

  constructor(
    private readonly port: AccountPort | null,
    private readonly account: AccountState,
    /** "logout" signed this computer out, but the service could not revoke the sign-in. */
    private readonly revocationFailed: () => void,
  ) {}

  get state(): AccountPanelState {
    return this.current;
  }

  setCode(text: string): void {
    this.update({ code: text.slice(0, maxCodeLength) });
  }

  /** First button: "manage" when signed in, else "login"; both with the page's language. */
  primary(language: string): Promise<void> {
    return this.run(this.account.status.signedIn ? "manage" : "login", language);
  }

  signOut(): Promise<void> {
    return this.run("logout");
  }

  submitCode(): Promise<void> {
    return this.run("exchange", this.current.code.trim());
  }

  dispose(): void {
    this.changed.dispose();
  }

  private async run(action: "login" | "exchange" | "logout" | "manage", value?: string): Promise<void> {
    if (!this.port || this.current.busy) return;
    this.update({ busy: true, failed: false });
    try {
      const answer = await this.port.account(action, value);
      if (action === "login") this.update({ codeFormShown: true });
      if (action === "exchange") {
        const status = readAccountStatus(answer);
        if (status === null) throw new Error("invalid_response");
        this.account.set(status);
        this.update({ codeFormShown: false, code: "" });
      }
      if (action === "logout") {
        this.account.set({ signedIn: false });
        if (
          typeof answer === "object" &&
          answer !== null &&
          (answer as { revocationFailed?: unknown }).revocationFailed === true
        )
          this.revocationFailed();
      }
    } catch {
      this.update({ failed: true });
    } finally {
      this.update({ busy: false });
    }
  }

  private update(change: Partial<AccountPanelState>): void {
    this.current = { ...this.current, ...change };
    this.changed.fire(this.current);
  }
}
