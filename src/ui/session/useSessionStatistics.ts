import { useEffect, useState, useSyncExternalStore } from "react";
import {
  createSessionStatisticsMonitor,
  videoElementFigures,
  type SessionStatisticsMonitor,
  type WatchedSession,
} from "../../session/peer/sessionStatistics";
import type { SessionStatistics } from "../../session/peer/statisticsSample";

/** The active viewer session's figures, measured while it is shown; `video` is the element showing it. */
export function useSessionStatistics(
  session: WatchedSession | null,
  video: HTMLVideoElement | null,
): SessionStatistics {
  const [monitor] = useState<SessionStatisticsMonitor>(() => createSessionStatisticsMonitor());
  useEffect(() => () => monitor.dispose(), [monitor]);
  useEffect(() => {
    monitor.watch(session, () => videoElementFigures(video));
    return () => monitor.watch(null);
  }, [monitor, session, video]);
  return useSyncExternalStore(
    (changed) => {
      const subscription = monitor.onChange(() => changed());
      return () => subscription.dispose();
    },
    () => monitor.current(),
  );
}
