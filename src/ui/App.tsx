import { useEffect, useState } from "react";
import { LanguageProvider, useLanguage } from "../i18n";
import { bridge } from "../lib/bridge";
import type { SessionEngine } from "../session/engine";
import { AccountPanel } from "./account/AccountPanel";
import { useAccount } from "./account/useAccount";
import { HomeScreen } from "./home/HomeScreen";
import { IncomingRequestPanel } from "./home/IncomingRequestPanel";
import { RemoteStream } from "./session/RemoteStream";
import { useConnectionSetup, useSessionSlots } from "./session/useConnectionSetup";
import { NoticeRegion, showNotice, useStaleSignalingNoticeCleanup } from "./notices";
import { usePresence, useRecentDevices, useSessionEngine, useSignalingState } from "./session/useSession";

function Shell({ engine }: { engine: SessionEngine }) {
  const { translate } = useLanguage();
  const [deviceId, setDeviceId] = useState("");
  const [windowExpanded, setWindowExpanded] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [connectField, setConnectField] = useState("");
  const signaling = useSignalingState(engine);
  const presence = usePresence(engine);
  const recentDevices = useRecentDevices(engine);
  const setupState = useConnectionSetup(engine);
  const sessions = useSessionSlots(engine);

  useEffect(() => {
    const teskar = bridge();
    if (!teskar) return;
    teskar
      .getDeviceIdentity()
      .then((identity) => setDeviceId(identity.deviceId))
      .catch(() => {
        setDeviceId("");
        showNotice(translate("device_identity_unavailable"), "error");
      });
    teskar.getWindowExpanded().then(setWindowExpanded, () => undefined);
    return teskar.onWindowExpandedChanged((expanded) => setWindowExpanded(expanded === true));
    // The start-up loads run once per page.
  }, []);

  useStaleSignalingNoticeCleanup(signaling.connected);

  const [retryCounter, setRetryCounter] = useState(0);
  const account = useAccount({
    configurationLoaded: signaling.configurationLoaded,
    retryCounter,
    // Storing the configuration starts signaling.
    onEnrolled: (config) => engine.conversation.setConfiguration(config),
  });

  // A viewer must be signed in to connect; set-up reads the account's own state.
  useEffect(
    () => engine.setup.followAccount(() => account.account.status.signedIn),
    [engine, account.account],
  );

  const copyId = (id: string) => {
    navigator.clipboard.writeText(id).then(
      () => showNotice(translate("key_1fce76"), "success"),
      () => showNotice(translate("copy_failed"), "error"),
    );
  };

  const classes = ["simple-shell", windowExpanded ? "window-expanded" : ""].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <HomeScreen
        ownDeviceId={deviceId}
        signaling={signaling}
        presence={presence}
        recentDevices={recentDevices}
        settingsOpen={settingsOpen}
        onToggleSettings={() => setSettingsOpen((open) => !open)}
        onCopyId={copyId}
        connectField={connectField}
        onConnectFieldChange={setConnectField}
        connectEnabled={signaling.connected && !setupState.connecting && !sessions.hosting}
        connecting={setupState.connecting}
        incomingRequest={<IncomingRequestPanel state={setupState} setup={engine.setup} />}
        onConnect={(id) => void engine.setup.requestConnection(id)}
        onRenameRecentDevice={(id, name) => engine.recentDevices.rename(id, name)}
        accountPanel={<AccountPanel account={account.account} panel={account.panel} />}
        enrolling={account.enrolling}
        signedIn={account.signedIn}
        onRetrySetup={() => setRetryCounter((count) => count + 1)}
      />
      {sessions.active && <RemoteStream tab={sessions.active} />}
      <NoticeRegion />
    </div>
  );
}

export function App({ engine }: { engine?: SessionEngine }) {
  const session = useSessionEngine(engine);
  return (
    <LanguageProvider>
      <Shell engine={session} />
    </LanguageProvider>
  );
}
