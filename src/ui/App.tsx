import { useEffect, useState } from "react";
import { LanguageProvider, useLanguage, type MessageKey } from "../i18n";
import { bridge } from "../lib/bridge";
import type { SessionEngine } from "../session/engine";
import { AccountPanel } from "./account/AccountPanel";
import { useAccount } from "./account/useAccount";
import { AdminRestartButton } from "./home/AdminRestartButton";
import { allowAdministratorInput, restartAsAdministrator } from "./home/elevationActions";
import { HomeScreen } from "./home/HomeScreen";
import { adminInputOffer, anySession, connectEnabled, type SessionPresence } from "./home/homeRules";
import { IncomingRequestPrompt } from "./home/IncomingRequestPrompt";
import { SharingPanel } from "./home/SharingPanel";
import { NoticeRegion, showNotice, useStaleSignalingNoticeCleanup } from "./notices";
import { ActiveSessionView } from "./remote/ActiveSessionView";
import { HostKeyWarning } from "./session/HostKeyWarning";
import { PeerKeyLines } from "./session/PeerKeyLines";
import { useChanges } from "./session/useChanges";
import { useConnectionSetup, useSessionSlots } from "./session/useConnectionSetup";
import { usePresence, useRecentDevices, useSessionEngine, useSignalingState } from "./session/useSession";
import { SessionTabs } from "./tabs/SessionTabs";
import { UpdateBanner } from "./updates/UpdateBanner";
import { useUpdateOffers } from "./updates/useUpdateOffers";

function Shell({ engine }: { engine: SessionEngine }) {
  const { translate } = useLanguage();
  const [deviceId, setDeviceId] = useState("");
  const [windowExpanded, setWindowExpanded] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [connectField, setConnectField] = useState("");
  const [elevating, setElevating] = useState(false);
  const signaling = useSignalingState(engine);
  const presence = usePresence(engine);
  const recentDevices = useRecentDevices(engine);
  const setupState = useConnectionSetup(engine);
  const sessions = useSessionSlots(engine);
  useChanges(engine.host?.subscribe ?? null);
  const updates = useUpdateOffers();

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

  const notify = (key: MessageKey, tone: "info" | "success" | "error") => showNotice(translate(key), tone);
  const copyId = (id: string) => {
    navigator.clipboard.writeText(id).then(
      () => showNotice(translate("key_1fce76"), "success"),
      () => showNotice(translate("copy_failed"), "error"),
    );
  };
  const elevate = (operation: () => Promise<unknown>) => {
    setElevating(true);
    void operation().finally(() => setElevating(false));
  };

  const teskar = bridge();
  const hostSession = engine.slots.hostCaptureSession;
  const sessionPresence: SessionPresence = {
    hosting: sessions.hosting,
    viewerActive: sessions.active !== null,
    viewerTabs: sessions.tabs.length,
  };
  const sessionTabs = (
    <SessionTabs
      tabs={sessions.tabs}
      activeId={sessions.active?.id ?? null}
      connecting={setupState.connecting}
      onActivate={(id) => engine.viewer.activate(id)}
      onRequestConnection={(id) => void engine.setup.requestConnection(id)}
    />
  );
  const offer =
    teskar && engine.host
      ? adminInputOffer(engine.host.elevatedInput, { enable: true, install: true })
      : null;

  const classes = [
    "simple-shell",
    sessions.active ? "has-session" : "",
    windowExpanded ? "window-expanded" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={classes}>
      {sessions.active ? (
        <ActiveSessionView
          viewer={engine.viewer}
          input={engine.input}
          sessionNavigation={sessionTabs}
          peerKey={<PeerKeyLines proofs={engine.setup.proofs} requestId={sessions.active.id} />}
        />
      ) : (
        <HomeScreen
          ownDeviceId={deviceId}
          signaling={signaling}
          presence={presence}
          recentDevices={recentDevices}
          settingsOpen={settingsOpen}
          onToggleSettings={() => {
            setSettingsOpen((open) => !open);
            // The settings view offers the administrator components; their status is read again.
            void engine.host?.refreshElevatedInputStatus();
          }}
          onCopyId={copyId}
          connectField={connectField}
          onConnectFieldChange={setConnectField}
          connectEnabled={connectEnabled({
            signalingConnected: signaling.connected,
            connecting: setupState.connecting,
            hosting: sessions.hosting,
          })}
          connecting={setupState.connecting}
          onConnect={(id) => void engine.setup.requestConnection(id)}
          onRenameRecentDevice={(id, name) => engine.recentDevices.rename(id, name)}
          enrolling={account.enrolling}
          signedIn={account.signedIn}
          onRetrySetup={() => setRetryCounter((count) => count + 1)}
          accountPanel={<AccountPanel account={account.account} panel={account.panel} />}
          adminRestart={
            teskar?.restartElevated && (
              <AdminRestartButton
                elevating={elevating}
                sessions={sessionPresence}
                onRestart={() => elevate(() => restartAsAdministrator(teskar, notify))}
              />
            )
          }
          sessionTabs={sessions.tabs.length > 0 && sessionTabs}
          updateBanner={
            updates?.offer && (
              <UpdateBanner
                offer={updates.offer}
                state={updates.state}
                anySession={anySession(sessionPresence)}
                onAction={() => void updates.act(anySession(sessionPresence))}
                onDismiss={() => updates.dismiss()}
              />
            )
          }
          incomingRequest={<IncomingRequestPrompt state={setupState} setup={engine.setup} />}
          sharingPanel={
            hostSession && (
              <SharingPanel
                sharesAudio={hostSession.stream.getAudioTracks().some((track) => track.readyState === "live")}
                adminInputOffer={offer}
                elevating={elevating}
                onAdminInput={() =>
                  elevate(async () => {
                    if (teskar && (await allowAdministratorInput(teskar, offer === "install", notify)))
                      await engine.host?.refreshElevatedInputStatus();
                  })
                }
                onEndConnection={() => engine.host?.endConnection()}
                peerKey={<PeerKeyLines proofs={engine.setup.proofs} requestId={engine.setup.hostRequestId} />}
              />
            )
          }
        />
      )}
      <HostKeyWarning proofs={engine.setup.proofs} />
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
