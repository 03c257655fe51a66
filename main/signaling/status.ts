import type { Clock } from "./clock";
import { isSuccess, SIGNAL_HEALTH_TIMEOUT_MS, signalRequest } from "./http";

export interface SignalStatus {
  state: "not-configured" | "reachable" | "unreachable" | "unavailable";
  detail: string;
}

/** A quick reachability check of the service's health address. */
export async function probeSignalStatus(origin: string, clock: Clock): Promise<SignalStatus> {
  if (origin === "") return { state: "not-configured", detail: "Signaling sunucusu henüz yapılandırılmadı." };
  try {
    const response = await signalRequest(
      { method: "GET", url: origin + "/healthz", timeoutMs: SIGNAL_HEALTH_TIMEOUT_MS },
      clock,
    );
    if (isSuccess(response.status)) return { state: "reachable", detail: "Signaling sunucusu erişilebilir." };
  } catch {
    // Every failure reads as unreachable.
  }
  return { state: "unreachable", detail: "Signaling sunucusuna erişilemiyor." };
}
