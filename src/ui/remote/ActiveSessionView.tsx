import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useLanguage } from "../../i18n";
import { attachRemoteTextField, attachVideoInput } from "../../session/input/domInput";
import type { ViewerInput } from "../../session/input/viewerInput";
import type { ViewerController } from "../../session/viewer/viewerController";
import { useChanges } from "../session/useChanges";
import { toolbarText } from "../toolbar/toolbarTexts";
import { RemoteSessionView } from "./RemoteSessionView";

export interface ActiveSessionViewProps {
  viewer: ViewerController;
  /** Pointer, wheel, keys and text for the active session while it has control. */
  input: ViewerInput;
  /** The session tabs, for the toolbar's session menu. */
  sessionNavigation: ReactNode;
  /** The host's key fingerprint and whether it is the pinned one, for the details. */
  peerKey?: ReactNode;
}

/** The session view drawn from the viewer controller and the active session's figures. */
export function ActiveSessionView({ viewer, input, sessionNavigation, peerKey }: ActiveSessionViewProps) {
  const { language } = useLanguage();
  useChanges(viewer.subscribe);
  useChanges(input.subscribe);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [textField, setTextField] = useState<HTMLTextAreaElement | null>(null);
  useEffect(() => (video ? disposer(attachVideoInput(input, video)) : undefined), [input, video]);
  useEffect(
    () => (textField ? disposer(attachRemoteTextField(input, textField)) : undefined),
    [input, textField],
  );
  const attachVideo = useCallback(
    (element: HTMLVideoElement | null) => {
      viewer.attachVideo(element);
      setVideo(element);
    },
    [viewer],
  );
  // The figures come from the viewer controller, which measures the active session; they redraw the
  // view through its subscription.
  const { toolbar, monitors, statistics } = viewer;
  return (
    <RemoteSessionView
      connectionStatus={toolbar.connectionStatus}
      connectionState={statistics.state}
      latencyMs={toolbar.latencyMs}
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
      attachTextField={setTextField}
      canRequestControl={toolbar.canRequestControl}
      controlRequestPending={toolbar.controlRequestPending}
      onRequestControl={() => viewer.requestControl()}
      keyboardMode={input.keyboardMode}
      onKeyboardModeChange={(mode) => input.setKeyboardMode(mode)}
      lastClick={input.lastClick}
      onDisconnect={() => void viewer.disconnect()}
      onToggleFullscreen={() => void viewer.toggleFullscreen()}
      onSetActualSize={(on) => viewer.setActualSize(on)}
      audio={toolbar.audio}
      hasAudio={toolbar.hasAudio}
      onToggleAudio={() => void viewer.toggleAudio()}
      onRestart={() =>
        void viewer.restartRemote(() =>
          Promise.resolve(window.confirm(toolbarText(language, "restartConfirm"))),
        )
      }
    />
  );
}

const disposer = (disposable: { dispose(): void }) => () => disposable.dispose();
