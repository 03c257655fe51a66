import {
  Activity,
  Ellipsis,
  Keyboard,
  Maximize,
  Minimize,
  Monitor,
  MousePointerClick,
  Scan,
  ScanSearch,
  Unplug,
  Volume2,
  VolumeOff,
} from "lucide-react";
import { useCallback, useState, type ReactNode } from "react";
import { LanguagePicker, pickBilingual, useLanguage } from "../../i18n";
import type { KeyboardMode } from "../../session/input/keyTracker";
import { statusText, type ConnectionStatus } from "../remote/detailsTexts";
import { toolbarText } from "./toolbarTexts";
import { ToolbarMenu } from "./ToolbarMenu";

export interface SessionToolbarProps {
  connectionStatus: ConnectionStatus;
  latencyMs: number | null;
  /** Control is not granted, the screen is settled and the control channel open. */
  canRequestControl?: boolean;
  controlRequestPending?: boolean;
  requestControl?(): void;
  keyboardMode?: KeyboardMode;
  onKeyboardModeChange?(mode: KeyboardMode): void;
  actualSize: boolean;
  setActualSize(on: boolean): void;
  /** The remote computer's sound plays. */
  audio?: boolean;
  /** The session's stream carries live audio; without it the audio button is disabled. */
  hasAudio?: boolean;
  toggleAudio?(): void;
  /** Presentation mode. */
  fullscreen: boolean;
  toggleFullscreen(): void;
  /** The monitor overview is shown: fit and actual size do not apply. */
  overview: boolean;
  /** The active tab's label; none shows the toolbar's own "Remote session". */
  activeSessionLabel: string | null;
  /** The session tabs, shown in the session menu. */
  sessionNavigation: ReactNode;
  /** The content of the "Details" collapsible. */
  details: ReactNode;
  disconnect(): void;
}

/**
 * The strip over the remote screen. Keys typed into it stay on this computer. Controls that stand in
 * the strip on wide windows move into "More tools" on narrow ones (the stylesheet draws one copy).
 */
export function SessionToolbar(props: SessionToolbarProps) {
  const { language, translate } = useLanguage();
  const text = (key: Parameters<typeof toolbarText>[1]) => toolbarText(language, key);
  const [moreOpen, setMoreOpenState] = useState(false);
  const [sessionOpen, setSessionOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const setMoreOpen = useCallback((open: boolean) => {
    setMoreOpenState(open);
    // Whatever was expanded inside the menu starts collapsed next time.
    if (!open) setDetailsOpen(false);
  }, []);

  const fitButton = (copy: "strip" | "menu") => (
    <button
      type="button"
      className={`tool-button ${copy}-copy`}
      aria-pressed={props.actualSize}
      disabled={props.overview}
      onClick={() => props.setActualSize(!props.actualSize)}
    >
      {props.actualSize ? <ScanSearch size={16} aria-hidden="true" /> : <Scan size={16} aria-hidden="true" />}
      <span>{text(props.actualSize ? "actual" : "fit")}</span>
    </button>
  );
  const { toggleAudio } = props;
  // The strip shows the speaker alone; the menu copy shows its text as well.
  const audioButton = (copy: "strip" | "menu") => {
    if (!toggleAudio) return null;
    const label = translate(props.audio ? "key_4c6c1e" : "key_7c69cc");
    return (
      <button
        type="button"
        className={`tool-button ${copy}-copy`}
        aria-pressed={props.audio ?? false}
        aria-label={label}
        title={copy === "strip" ? label : undefined}
        disabled={!props.hasAudio}
        onClick={toggleAudio}
      >
        {props.audio ? <Volume2 size={16} aria-hidden="true" /> : <VolumeOff size={16} aria-hidden="true" />}
        {copy === "menu" && <span>{label}</span>}
      </button>
    );
  };
  const { onKeyboardModeChange } = props;
  const physicalKeys = props.keyboardMode === "physical";
  const keyboardButton = (copy: "strip" | "menu") =>
    onKeyboardModeChange && (
      <button
        type="button"
        className={`tool-button ${copy}-copy`}
        aria-pressed={physicalKeys}
        title={translate("key_input_mode_help")}
        onClick={() => onKeyboardModeChange(physicalKeys ? "text" : "physical")}
      >
        <Keyboard size={16} aria-hidden="true" />
        <span>{translate(physicalKeys ? "key_input_mode_physical" : "key_input_mode_text")}</span>
      </button>
    );
  const fullscreenButton = (copy: "strip" | "menu") => {
    const label = text(props.fullscreen ? "exitFullscreen" : "fullscreen");
    return (
      <button
        type="button"
        className={`tool-button ${copy}-copy`}
        aria-label={label}
        onClick={props.toggleFullscreen}
      >
        {props.fullscreen ? (
          <Minimize size={16} aria-hidden="true" />
        ) : (
          <Maximize size={16} aria-hidden="true" />
        )}
        <span>{label}</span>
      </button>
    );
  };

  return (
    <div className="session-tools floating" data-local-input="" data-testid="session-tools">
      <p
        className="tool-status"
        role="status"
        aria-live="polite"
        data-status={props.connectionStatus}
        data-testid="session-status"
      >
        <Activity size={16} aria-hidden="true" />
        <span>{statusText(language, props.connectionStatus, props.latencyMs)}</span>
      </p>
      {props.connectionStatus === "view-only" && props.canRequestControl && props.requestControl && (
        <button
          type="button"
          className="tool-button request-control"
          data-testid="request-control"
          disabled={props.controlRequestPending}
          onClick={props.requestControl}
        >
          <MousePointerClick size={16} aria-hidden="true" />
          <span>
            {translate(props.controlRequestPending ? "control_request_short_pending" : "key_5c8338")}
          </span>
        </button>
      )}
      {fitButton("strip")}
      {audioButton("strip")}
      {keyboardButton("strip")}
      {fullscreenButton("strip")}
      <ToolbarMenu
        className="tool-menu session-menu"
        open={sessionOpen}
        onOpenChange={setSessionOpen}
        summaryLabel={text("session")}
        closeOnButton
        summary={
          <>
            <Monitor size={16} aria-hidden="true" />
            <span className="tool-menu-title">{text("session")}</span>
            <span className="tool-menu-detail">{props.activeSessionLabel ?? text("session")}</span>
          </>
        }
      >
        {props.sessionNavigation}
      </ToolbarMenu>
      <ToolbarMenu
        className="tool-menu more-tools"
        open={moreOpen}
        onOpenChange={setMoreOpen}
        summary={
          <>
            <Ellipsis size={16} aria-hidden="true" />
            <span>{pickBilingual(language, "Diğer araçlar", "More tools")}</span>
          </>
        }
      >
        <LanguagePicker className="tool-language" />
        {fitButton("menu")}
        {audioButton("menu")}
        {keyboardButton("menu")}
        {fullscreenButton("menu")}
        <details className="tool-details" open={detailsOpen}>
          <summary
            onClick={(event) => {
              event.preventDefault();
              setDetailsOpen(!detailsOpen);
            }}
          >
            {text("details")}
          </summary>
          <div className="tool-details-content">{props.details}</div>
        </details>
      </ToolbarMenu>
      <button
        type="button"
        className="tool-button disconnect"
        aria-label={text("disconnect")}
        data-testid="disconnect"
        onClick={props.disconnect}
      >
        <Unplug size={16} aria-hidden="true" />
        <span className="disconnect-text">{text("disconnect")}</span>
      </button>
    </div>
  );
}
