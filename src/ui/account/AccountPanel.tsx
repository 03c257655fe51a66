import { useCallback, useState, useSyncExternalStore, type FormEvent } from "react";
import { useLanguage } from "../../i18n";
import type { AccountPanelModel } from "../../account/accountPanelModel";
import type { AccountState } from "../../account/accountState";
import { useDismissal } from "../collapsible/useDismissal";
import { accountPanelText } from "./accountPanelTexts";

export interface AccountPanelProps {
  account: AccountState;
  panel: AccountPanelModel;
}

/**
 * The account panel in the home header: sign in through the browser and a typed code, manage, sign out.
 * It opens over the connect card, so a press outside it or Escape closes it again.
 */
export function AccountPanel({ account, panel }: AccountPanelProps) {
  const { language } = useLanguage();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const { root, summary, onKeyDown } = useDismissal(open, close);
  const status = useSyncExternalStore(
    (changed) => account.onDidChange(changed).dispose,
    () => account.status,
  );
  const state = useSyncExternalStore(
    (changed) => panel.onDidChange(changed).dispose,
    () => panel.state,
  );
  const text = (key: Parameters<typeof accountPanelText>[1]) => accountPanelText(language, key);
  const unavailable = status.signedIn && "statusUnavailable" in status;
  const heading = unavailable
    ? text("headingUnavailable")
    : status.signedIn && "email" in status
      ? status.email
      : text("headingSignedOut");
  const explanation = unavailable
    ? text("explanationUnavailable")
    : status.signedIn
      ? null
      : text("explanationSignedOut");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void panel.submitCode();
  };

  return (
    <details
      ref={root}
      className="account-panel"
      data-local-input="true"
      data-testid="account-panel"
      open={open}
      onKeyDown={onKeyDown}
    >
      <summary
        ref={summary}
        aria-expanded={open}
        onClick={(event) => {
          event.preventDefault();
          setOpen(!open);
        }}
      >
        {status.signedIn ? text("summarySignedIn") : text("summarySignedOut")}
      </summary>
      <div className="account-panel-body">
        <h2 className="account-heading" data-testid="account-heading">
          {heading}
        </h2>
        {explanation && <p className="account-explanation">{explanation}</p>}
        <div className="account-actions">
          <button
            type="button"
            className="primary"
            disabled={state.busy}
            onClick={() => void panel.primary(language)}
          >
            {status.signedIn ? text("manage") : text("signIn")}
          </button>
          {status.signedIn && (
            <button type="button" disabled={state.busy} onClick={() => void panel.signOut()}>
              {text("signOut")}
            </button>
          )}
        </div>
        {state.codeFormShown && (
          <form className="account-code-form" onSubmit={submit}>
            <label>
              <span>{text("codeLabel")}</span>
              <input
                name="account-code"
                value={state.code}
                onChange={(event) => panel.setCode(event.target.value)}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="123456"
                maxLength={43}
                required
                spellCheck={false}
              />
            </label>
            <button type="submit" className="primary" disabled={state.busy}>
              {text("link")}
            </button>
          </form>
        )}
        {state.failed && (
          <p className="account-error" role="status" data-testid="account-error">
            {text("error")}
          </p>
        )}
      </div>
    </details>
  );
}
