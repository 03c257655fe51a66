import { Home, Monitor, Plus } from "lucide-react";
import { useState, type FormEvent } from "react";
import { pickBilingual, useLanguage } from "../../i18n";

export interface SessionTabItem {
  id: string;
  label: string;
}

export interface SessionTabsProps {
  tabs: readonly SessionTabItem[];
  /** The tab whose session is the active one, or none (Home). */
  activeId: string | null;
  /** An outgoing request is in flight: the add button waits. */
  connecting: boolean;
  onActivate(id: string | null): void;
  /** The add form's ID, as typed (not formatted). */
  onRequestConnection(deviceId: string): void;
}

export const maximumSessionTabs = 3;

/** The strip of open remote sessions; activating a tab or Home never ends a session. */
export function SessionTabs(props: SessionTabsProps) {
  const { language, translate } = useLanguage();
  const [field, setField] = useState("");
  const addLabel = translate("new_remote_session");

  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onRequestConnection(field);
  };

  return (
    <nav className="session-tabs" aria-label={pickBilingual(language, "Uzak oturumlar", "Remote sessions")}>
      <button
        type="button"
        className="session-tab"
        aria-current={props.activeId === null ? "page" : undefined}
        onClick={() => props.onActivate(null)}
      >
        <Home size={14} aria-hidden="true" />
        <span>{pickBilingual(language, "Ana ekran", "Home")}</span>
      </button>
      {props.tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          className="session-tab"
          data-testid="session-tab"
          aria-current={tab.id === props.activeId ? "page" : undefined}
          onClick={() => props.onActivate(tab.id)}
        >
          <Monitor size={14} aria-hidden="true" />
          <span className="session-tab-label">{tab.label}</span>
        </button>
      ))}
      {props.tabs.length < maximumSessionTabs && (
        <form className="session-tab-add" onSubmit={submit}>
          <input
            value={field}
            placeholder="123-456-789-012"
            aria-label={translate("new_remote_computer_id")}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setField(event.target.value)}
          />
          <button
            type="submit"
            className="icon-button"
            aria-label={addLabel}
            title={addLabel}
            disabled={props.connecting}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        </form>
      )}
    </nav>
  );
}
