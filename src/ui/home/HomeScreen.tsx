import { Monitor, Settings } from "lucide-react";
import type { ReactNode } from "react";
import { LanguagePicker, useLanguage } from "../../i18n";
import type { SignalingState } from "../../session/conversation";
import type { PresenceState } from "../../session/presence";
import type { RecentDevice } from "../../session/recentDevices";
import { ConnectCard } from "./ConnectCard";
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
  /** The connect field; a recent device's tile puts its ID there. */
  connectField: string;
  onConnectFieldChange(value: string): void;
  /** Connect and the recent devices' tiles may start a request. */
  connectEnabled: boolean;
  /** An outgoing request is in flight. */
  connecting: boolean;
  onConnect(deviceId: string): void;
  onRenameRecentDevice(deviceId: string, name: string): Promise<void>;
  /** An automatic enrollment attempt is running. */
  enrolling: boolean;
  signedIn: boolean;
  /** "Retry connection setup": runs the automatic enrollment attempt again. */
  onRetrySetup?(): void;
  /** The header's account panel and, when the main process offers it, the administrator restart. */
  accountPanel?: ReactNode;
  adminRestart?: ReactNode;
  /** Drawn above the cards when they exist: session tabs, update banner, incoming-request prompt. */
  sessionTabs?: ReactNode;
  updateBanner?: ReactNode;
  incomingRequest?: ReactNode;
  /** In place of the cards while settings are open. */
  settingsView?: ReactNode;
  /** Beneath everything while this computer shares its screen. */
  sharingPanel?: ReactNode;
}

/** The home screen: header, what needs attention, then the share and connect cards and recent devices. */
export function HomeScreen(props: HomeScreenProps) {
  const { translate } = useLanguage();
  return (
    <div className="home" data-testid="home-screen">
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
          {props.adminRestart}
        </div>
      </header>
      <div className="home-stack">
        {props.sessionTabs}
        {props.updateBanner}
        {props.incomingRequest}
        {props.settingsOpen ? (
          props.settingsView
        ) : (
          <main className="home-cards">
            <IdentityCard
              ownDeviceId={props.ownDeviceId}
              signaling={props.signaling}
              enrolling={props.enrolling}
              signedIn={props.signedIn}
              onCopyId={props.onCopyId}
              onRetrySetup={props.onRetrySetup}
            />
            <ConnectCard
              field={props.connectField}
              onFieldChange={props.onConnectFieldChange}
              connecting={props.connecting}
              enabled={props.connectEnabled}
              onConnect={props.onConnect}
            />
            <RecentDevices
              devices={props.recentDevices}
              presence={props.presence}
              connectEnabled={props.connectEnabled}
              onConnect={(deviceId) => {
                props.onConnectFieldChange(deviceId);
                props.onConnect(deviceId);
              }}
              onRename={props.onRenameRecentDevice}
            />
          </main>
        )}
        {props.sharingPanel}
      </div>
    </div>
  );
}
