import { Power } from "lucide-react";
import type { ReactNode } from "react";
import { useLanguage } from "../../i18n";
import { toolbarText } from "../toolbar/toolbarTexts";
import type { LastClickDiagnostic } from "../../session/input/viewerInput";
import { detailsHeading, lastClickLine, routeLine, type SessionRoute } from "./detailsTexts";

export interface SessionDetailsProps {
  controlGranted: boolean;
  route: SessionRoute;
  latencyMs: number | null;
  /** The host's key fingerprint and whether it is the pinned one. */
  peerKey?: ReactNode;
  /** What the last click did on the host, once there was one. */
  lastClick?: LastClickDiagnostic | null;
  onRestart(): void;
}

/** The "Details" of the toolbar: control state, route and latency, the host's key, and the remote restart. */
export function SessionDetails(props: SessionDetailsProps) {
  const { language, translate } = useLanguage();
  return (
    <div className="session-details" data-testid="session-details">
      <h3>{detailsHeading(language, props.controlGranted)}</h3>
      <p data-testid="session-route">{routeLine(translate, props.route, props.latencyMs)}</p>
      {props.peerKey}
      {props.lastClick && (
        <p role="status" data-testid="last-click">
          {lastClickLine(translate, props.lastClick)}
        </p>
      )}
      <button type="button" className="secondary" onClick={props.onRestart}>
        <Power size={14} aria-hidden="true" />
        <span>{toolbarText(language, "restart")}</span>
      </button>
    </div>
  );
}
