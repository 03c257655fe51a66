import { useEffect, useState } from "react";
import { LanguageProvider, useLanguage } from "../i18n";
import { bridge } from "../lib/bridge";
import { HomeScreen } from "./home/HomeScreen";
import type { SignalingStatus } from "./home/signalingStatus";
import { NoticeRegion, showNotice, useStaleSignalingNoticeCleanup } from "./notices";

function Shell() {
  const { translate } = useLanguage();
  const [deviceId, setDeviceId] = useState("");
  const [windowExpanded, setWindowExpanded] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [status, setStatus] = useState<SignalingStatus>("loading");
  const [configurationLoaded, setConfigurationLoaded] = useState(false);
  const [hasConfiguration, setHasConfiguration] = useState(false);

  useEffect(() => {
    const teskar = bridge();
    if (!teskar) {
      setStatus("unconfigured");
      setConfigurationLoaded(true);
      return;
    }
    teskar
      .getDeviceIdentity()
      .then((identity) => setDeviceId(identity.deviceId))
      .catch(() => {
        setDeviceId("");
        showNotice(translate("device_identity_unavailable"), "error");
      });
    teskar
      .getSignalClientConfig()
      .then((config) => {
        setHasConfiguration(Boolean(config));
        setStatus(config ? "connecting" : "unconfigured");
      })
      .catch(() => setStatus("offline"))
      .finally(() => setConfigurationLoaded(true));
    teskar.getWindowExpanded().then(setWindowExpanded, () => undefined);
    return teskar.onWindowExpandedChanged((expanded) => setWindowExpanded(expanded === true));
    // The start-up loads run once per page.
  }, []);

  useStaleSignalingNoticeCleanup(false);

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
        deviceId={deviceId}
        settingsOpen={settingsOpen}
        onToggleSettings={() => setSettingsOpen((open) => !open)}
        onCopyId={copyId}
        onConnect={() => showNotice(translate("key_dbfae0"), "error")}
        statusLine={{
          signalingConnected: false,
          configurationLoaded,
          hasConfiguration,
          enrolling: false,
          signedIn: false,
          status,
        }}
      />
      <NoticeRegion />
    </div>
  );
}

export function App() {
  return (
    <LanguageProvider>
      <Shell />
    </LanguageProvider>
  );
}
