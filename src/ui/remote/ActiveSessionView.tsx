import { useCallback, useState, type ReactNode } from "react";
import { useLanguage } from "../../i18n";
import type { WatchedSession } from "../../session/peer/sessionStatistics";
import type { ViewerController } from "../../session/viewer/viewerController";
import { useChanges } from "../session/useChanges";
import { useSessionStatistics } from "../session/useSessionStatistics";
import { toolbarText } from "../toolbar/toolbarTexts";
import { RemoteSessionView } from "./RemoteSessionView";

export interface ActiveSessionViewProps {
  viewer: ViewerController;
  /** The active session's peer and stream, for its figures. */
  session: WatchedSession | null;
  /** The session tabs, for the toolbar's session menu. */
  sessionNavigation: ReactNode;
  /** The host's key fingerprint and whether it is the pinned one, for the details. */
  peerKey?: ReactNode;
}

/** The session view drawn from the viewer controller and the active session's figures. */
export function ActiveSessionView({ viewer, session, sessionNavigation, peerKey }: ActiveSessionViewProps) {
  const { language } = useLanguage();
  useChanges(viewer.subscribe);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const statistics = useSessionStatistics(session, video);
  const attachVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      viewer.attachVideo(element);
      setVideo(element);
    },
    [viewer],
  );
  const { toolbar, monitors } = viewer;
  return (
    <RemoteSessionView
      connectionStatus={toolbar.connectionStatus}
      connectionState={statistics.state}
      latencyMs={statistics.latencyMs}
      route={statistics.route}
      controlGranted={viewer.controlGranted}
      presentation={toolbar.fullscreen}
      actualSize={toolbar.actualSize}
      overview={monitors.overview}
      switching={monitors.switching}
      screenError={monitors.error}
      activeSessionLabel={toolbar.activeSessionLabel}
      sessionNavigation={sessionNavigation}
      peerKey={peerKey}
      attachVideo={attachVideo}
      onDisconnect={() => void viewer.disconnect()}
      onToggleFullscreen={() => void viewer.toggleFullscreen()}
      onSetActualSize={(on) => viewer.setActualSize(on)}
      onRestart={() =>
        void viewer.restartRemote(() =>
          Promise.resolve(window.confirm(toolbarText(language, "restartConfirm"))),
        )
      }
    />
  );
}
