import { Copy, Monitor, Settings } from "lucide-react";
import { useState, type FormEvent } from "react";
import { LanguagePicker, useLanguage } from "../../i18n";
import { toolbarText } from "../toolbar/toolbarTexts";
import { formatDeviceIdInput } from "./deviceIdInput";
import { statusLineKey, type StatusLineState } from "./signalingStatus";

export interface HomeScreenProps {
  deviceId: string;
  statusLine: StatusLineState;
  settingsOpen: boolean;
  onToggleSettings(): void;
  onCopyId(id: string): void;
  onConnect(deviceId: string): void;
}

export function HomeScreen(props: HomeScreenProps) {
  const { language, translate } = useLanguage();
  const [field, setField] = useState("");
  const shownId = props.deviceId || "—";
  const canConnect = props.statusLine.signalingConnected;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onConnect(field);
  };

  return (
    <div className="home">
      <header className="home-header">
        <div className="brand">
          <span className="brand-mark" aria-hidden="true">
            <Monitor size={18} strokeWidth={2.4} />
          </span>
          <span className="brand-name">Teskar</span>
        </div>
        <div className="home-header-actions">
          <LanguagePicker />
          <button
            type="button"
            className="settings-toggle"
            aria-pressed={props.settingsOpen}
            onClick={props.onToggleSettings}
          >
            <Settings size={16} aria-hidden="true" />
            <span>{translate("home_settings")}</span>
          </button>
        </div>
      </header>
      {!props.settingsOpen && (
        <main className="home-cards">
          <section className="card identity-card" aria-labelledby="identity-title">
            <h2 id="identity-title">{toolbarText(language, "shareTitle")}</h2>
            <div className="device-id-row">
              <output className="device-id" data-testid="device-id">
                {shownId}
              </output>
              <button
                type="button"
                className="icon-button"
                aria-label={translate("key_cddaa1")}
                title={translate("key_cddaa1")}
                disabled={!props.deviceId}
                onClick={() => props.onCopyId(props.deviceId)}
              >
                <Copy size={16} aria-hidden="true" />
              </button>
            </div>
            <p className="status-line" data-connected={props.statusLine.signalingConnected}>
              <span className="status-dot" aria-hidden="true" />
              {translate(statusLineKey(props.statusLine))}
            </p>
          </section>
          <section className="card connect-card" aria-labelledby="connect-title">
            <h2 id="connect-title">{toolbarText(language, "connectTitle")}</h2>
            <form className="connect-form" onSubmit={submit}>
              <input
                className="connect-field"
                value={field}
                placeholder="123-456-789-012"
                aria-label={translate("key_9bcee9")}
                inputMode="numeric"
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => setField(formatDeviceIdInput(event.target.value))}
              />
              <button type="submit" className="primary" disabled={!canConnect}>
                {translate("key_10a6ee")}
              </button>
            </form>
          </section>
        </main>
      )}
    </div>
  );
}
