import { useEffect, useState } from "react";
import {
  createSessionStatisticsMonitor,
  videoElementFigures,
  type WatchedSession,
} from "../../session/peer/sessionStatistics";
import { idleSessionStatistics, type SessionStatistics } from "../../session/peer/statisticsSample";

/**
 * The active viewer session's figures, measured while it is shown; `video` is the element showing it.
 * Each session gets a monitor of its own, so no rate is computed across two sessions.
 */
export function useSessionStatistics(
  session: WatchedSession | null,
  video: HTMLVideoElement | null,
): SessionStatistics {
  const [statistics, setStatistics] = useState<SessionStatistics>(idleSessionStatistics);
  useEffect(() => {
    const monitor = createSessionStatisticsMonitor();
    const subscription = monitor.onChange(setStatistics);
    monitor.watch(session, () => videoElementFigures(video));
    return () => {
      subscription.dispose();
      monitor.dispose();
    };
  }, [session, video]);
  return statistics;
}
