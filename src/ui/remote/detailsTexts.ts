/** The texts of the session's "Details": the heading and the route with its latency. */
import type { Language, MessageKey } from "../../i18n";
import type { LastClickDiagnostic } from "../../session/input/viewerInput";
import { toolbarText } from "../toolbar/toolbarTexts";

export type SessionRoute = "checking" | "direct" | "relay";

const routeKeys: Record<SessionRoute, MessageKey> = {
  relay: "key_f186b5",
  direct: "key_0d84a3",
  checking: "key_dbf343",
};

export function detailsHeading(language: Language, controlGranted: boolean): string {
  return toolbarText(language, controlGranted ? "connected" : "viewOnly");
}

export function routeLine(
  translate: (key: MessageKey) => string,
  route: SessionRoute,
  latencyMs: number | null,
): string {
  const latency = latencyMs === null || !Number.isFinite(latencyMs) ? "—" : `${Math.round(latencyMs)} ms`;
  return `${translate(routeKeys[route] ?? "key_dbf343")} · ${latency}`;
}

export type ConnectionStatus = "waiting" | "connected" | "view-only";

/** The toolbar's status text; the latency is shown only while connected and known. */
export function statusText(language: Language, status: ConnectionStatus, latencyMs: number | null): string {
  if (status === "waiting") return toolbarText(language, "waiting");
  if (status === "view-only") return toolbarText(language, "viewOnly");
  const connected = toolbarText(language, "connected");
  return latencyMs === null || !Number.isFinite(latencyMs)
    ? connected
    : `${connected} · ${Math.round(latencyMs)} ms`;
}

/** What the host did with the last click, after "Last click:": the first description that applies. */
export function lastClickLine(translate: (key: MessageKey) => string, click: LastClickDiagnostic): string {
  const key: MessageKey =
    click.targetMorePrivileged === true
      ? "remote_last_click_permission"
      : click.phase === "release" && !click.applied
        ? "remote_last_click_release_failed"
        : click.applied && click.landed === true && click.sent === 1
          ? "remote_last_click_windows_accepted"
          : click.applied
            ? "remote_last_click_host_accepted"
            : click.landed === false
              ? "remote_last_click_position_failed"
              : "remote_last_click_failed";
  return `${translate("remote_last_click_label")} ${translate(key)}`;
}
