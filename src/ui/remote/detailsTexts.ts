/** The texts of the session's "Details": the heading and the route with its latency. */
import type { Language, MessageKey } from "../../i18n";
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
