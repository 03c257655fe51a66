import { LoaderCircle, RotateCcw, TriangleAlert, WifiOff } from "lucide-react";
import type { ReactNode } from "react";
import type { LastClickDiagnostic } from "../../session/input/viewerInput";
import type { KeyboardMode } from "../../session/input/keyTracker";
import { useLanguage } from "../../i18n";
import { SessionToolbar } from "../toolbar/SessionToolbar";
import { toolbarText } from "../toolbar/toolbarTexts";
import { RemoteVideo } from "./RemoteVideo";
import { SessionDetails } from "./SessionDetails";
import type { ConnectionStatus, SessionRoute } from "./detailsTexts";

export interface RemoteSessionViewProps {
  connectionStatus: ConnectionStatus;
  /** The peer connection's state as last measured ("disconnected" shows the reconnecting banner). */
  connectionState: string;
  latencyMs: number | null;
  route: SessionRoute;
  controlGranted: boolean;
  presentation: boolean;
  actualSize: boolean;
  overview: boolean;
  switching: boolean;
  screenError: boolean;
  activeSessionLabel: string | null;
  sessionNavigation: ReactNode;
  /** The host's key, shown in the details. */
  peerKey?: ReactNode;
  attachVideo(element: HTMLVideoElement | null): void;
  /** The remote text field, for viewer input (null when it goes). */
  attachTextField?(element: HTMLTextAreaElement | null): void;
  canRequestControl?: boolean;
  controlRequestPending?: boolean;
  onRequestControl?(): void;
  keyboardMode?: KeyboardMode;
  onKeyboardModeChange?(mode: KeyboardMode): void;
  /** The remote computer's sound plays; `hasAudio`: the stream carries live audio. */
  audio?: boolean;
  hasAudio?: boolean;
  onToggleAudio?(): void;
  lastClick?: LastClickDiagnostic | null;
  onDisconnect(): void;
  onToggleFullscreen(): void;
  onSetActualSize(on: boolean): void;
  onRestart(): void;
  /** "Try again" after a failed monitor switch: selects the current monitor again (once monitors can be chosen). */
  onRetryScreen?(): void;
}

/** The whole window while a viewer session is active: the toolbar over the remote screen. */
export function RemoteSessionView(props: RemoteSessionViewProps) {
  const { language } = useLanguage();
  const text = (key: Parameters<typeof toolbarText>[1]) => toolbarText(language, key);
  const transition = props.switching || props.screenError;
  const nativeSize = props.actualSize && !props.overview;
  const viewportClasses = [
    "remote-viewport",
    props.presentation ? "presentation-mode" : "",
    props.actualSize ? "actual-size" : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={viewportClasses} data-testid="remote-viewport">
      <SessionToolbar
        connectionStatus={props.connectionStatus}
        latencyMs={props.latencyMs}
        canRequestControl={props.canRequestControl ?? false}
        controlRequestPending={props.controlRequestPending ?? false}
        requestControl={props.onRequestControl}
        keyboardMode={props.keyboardMode ?? "text"}
        onKeyboardModeChange={props.onKeyboardModeChange}
        actualSize={props.actualSize}
        setActualSize={props.onSetActualSize}
        audio={props.audio}
        hasAudio={props.hasAudio}
        toggleAudio={props.onToggleAudio}
        fullscreen={props.presentation}
        toggleFullscreen={props.onToggleFullscreen}
        overview={props.overview}
        activeSessionLabel={props.activeSessionLabel}
        sessionNavigation={props.sessionNavigation}
        details={
          <SessionDetails
            controlGranted={props.controlGranted}
            route={props.route}
            latencyMs={props.latencyMs}
            peerKey={props.peerKey}
            lastClick={props.lastClick ?? null}
            onRestart={props.onRestart}
          />
        }
        disconnect={props.onDisconnect}
      />
      <div className={nativeSize ? "remote-stage scrolls" : "remote-stage"} data-testid="remote-stage">
        {props.connectionState === "disconnected" && (
          <div className="stage-banner reconnecting" role="status" data-testid="reconnecting">
            <WifiOff size={16} aria-hidden="true" />
            <span>{`${text("waiting")} · ${text("retry")}`}</span>
          </div>
        )}
        {transition && (
          <div className="screen-transition" data-local-input="" data-testid="screen-transition">
            {props.screenError ? (
              <>
                <TriangleAlert size={22} aria-hidden="true" />
                <p>{text("screenError")}</p>
                {props.onRetryScreen && (
                  <button type="button" className="secondary" onClick={props.onRetryScreen}>
                    <RotateCcw size={14} aria-hidden="true" />
                    <span>{text("retry")}</span>
                  </button>
                )}
              </>
            ) : (
              <>
                <LoaderCircle className="spinning" size={22} aria-hidden="true" />
                <p>{text("switching")}</p>
              </>
            )}
          </div>
        )}
        <RemoteVideo
          controlGranted={props.controlGranted}
          nativeSize={nativeSize}
          overview={props.overview}
          outOfTabOrder={props.overview || transition}
          attach={props.attachVideo}
        />
        {props.controlGranted && !props.overview && !transition && (
          <RemoteTextField attach={props.attachTextField} />
        )}
      </div>
    </div>
  );
}

/** Where typed and composed text for the remote computer lands; invisible, never in the way. */
function RemoteTextField({ attach }: { attach?: (element: HTMLTextAreaElement | null) => void }) {
  const { translate } = useLanguage();
  return (
    <textarea
      ref={attach}
      className="remote-text-field"
      data-remote-ime-input=""
      aria-label={translate("remote_keyboard_ime_input")}
      autoCapitalize="off"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
    />
  );
}
