import { Monitor, Settings } from "lucide-react";
import { useState, type FormEvent, type ReactNode } from "react";
import { LanguagePicker, useLanguage } from "../../i18n";
import type { SignalingState } from "../../session/conversation";
import type { PresenceState } from "../../session/presence";
import type { RecentDevice } from "../../session/recentDevices";
import { toolbarText } from "../toolbar/toolbarTexts";
import { formatDeviceIdInput } from "./deviceIdInput";
import { IdentityCard } from "./IdentityCard";
import { RecentDevices } from "./RecentDevices";

export interface HomeScreenProps {
  ownDeviceId: string;
  signaling: SignalingState;
  presence: PresenceState;
  recentDevices: readonly RecentDevice[];
  settingsOpen: boolean;
  onToggleSettings(): void;
  onCopyId(id: string): void;
  onConnect(deviceId: string): void;
  onRenameRecentDevice(deviceId: string, name: string): Promise<void>;
  /** The account panel, in the header. */
  accountPanel?: ReactNode;
  /** An automatic enrollment attempt is running. */
  enrolling?: boolean;
  signedIn?: boolean;
  /** "Retry connection setup": runs the automatic enrollment attempt again. */
  onRetrySetup?(): void;
}

export function HomeScreen(props: HomeScreenProps) {
  const { language, translate } = useLanguage();
  const [field, setField] = useState("");
  const canConnect = props.signaling.connected;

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
          {props.accountPanel}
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
          <IdentityCard
            ownDeviceId={props.ownDeviceId}
            signaling={props.signaling}
            enrolling={props.enrolling ?? false}
            signedIn={props.signedIn ?? false}
            onCopyId={props.onCopyId}
            onRetrySetup={props.onRetrySetup}
          />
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
          <RecentDevices
            devices={props.recentDevices}
            presence={props.presence}
            connectEnabled={canConnect}
            onConnect={(deviceId) => {
              setField(deviceId);
              props.onConnect(deviceId);
            }}
            onRename={props.onRenameRecentDevice}
          />
        </main>
      )}
    </div>
  );
}
