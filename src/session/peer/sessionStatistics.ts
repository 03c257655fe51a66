/**
 * The figures of the active viewer session, read once a second, on every connection-state change and
 * on every incoming track. Only one session is watched; samples of one no longer watched are dropped.
 */
import { Emitter, type Disposable } from "../../../common/emitter";
import { systemSessionClock, type SessionClock, type TimerHandle } from "../clock";
import type { StatsReportLike } from "./routeClassification";
import {
  idleSessionStatistics,
  takeStatisticsSample,
  type SessionStatistics,
  type StatisticsSample,
  type VideoFigures,
} from "./statisticsSample";

export const statisticsIntervalMs = 1000;

/** What a sample reads of a peer connection. */
export interface StatisticsPeer {
  readonly connectionState: string;
  getStats(): Promise<StatsReportLike>;
  addEventListener(type: "connectionstatechange" | "track", listener: () => void): void;
  removeEventListener(type: "connectionstatechange" | "track", listener: () => void): void;
}

export interface WatchedSession {
  peer: StatisticsPeer;
  stream: MediaStream;
}

/** What a sample reads of the element that shows the picture (a video element has all of it). */
export interface PictureElement {
  readonly videoWidth?: number;
  readonly videoHeight?: number;
  getVideoPlaybackQuality?(): { totalVideoFrames: number };
}

export interface SessionStatisticsMonitor {
  current(): SessionStatistics;
  onChange(listener: (statistics: SessionStatistics) => void): Disposable;
  /** Watches a session (none resets the figures); `video` reads the element that shows its picture. */
  watch(session: WatchedSession | null, video?: () => VideoFigures | null): void;
  dispose(): void;
}

/** The figures of a video element, for `watch`. */
export function videoElementFigures(element: PictureElement | null): VideoFigures | null {
  if (!element) return null;
  const quality =
    typeof element.getVideoPlaybackQuality === "function" ? element.getVideoPlaybackQuality() : null;
  return {
    width: element.videoWidth ?? 0,
    height: element.videoHeight ?? 0,
    decodedFrames: quality?.totalVideoFrames ?? null,
  };
}

export function createSessionStatisticsMonitor(
  clock: SessionClock = systemSessionClock,
): SessionStatisticsMonitor {
  const changes = new Emitter<SessionStatistics>();
  let statistics = idleSessionStatistics;
  let watching = 0;
  let stopWatching = () => undefined as void;

  const publish = (next: SessionStatistics) => {
    statistics = next;
    changes.fire(next);
  };

  const watch = (session: WatchedSession | null, video: () => VideoFigures | null = () => null) => {
    stopWatching();
    const token = ++watching;
    if (!session) {
      stopWatching = () => undefined;
      publish(idleSessionStatistics);
      return;
    }
    let previous: StatisticsSample | null = null;
    let timer: TimerHandle | null = null;
    const sample = () => {
      let report: Promise<StatsReportLike>;
      try {
        report = session.peer.getStats();
      } catch {
        // A peer that throws instead of rejecting is a failed sample like any other.
        return;
      }
      report
        .then((entries) => {
          if (token !== watching) return;
          previous = takeStatisticsSample(previous, {
            report: entries,
            time: clock.now(),
            connectionState: session.peer.connectionState,
            hasRemoteAudio: session.stream.getAudioTracks().some((track) => track.readyState === "live"),
            video: video(),
          });
          publish(previous.statistics);
        })
        .catch(() => undefined);
    };
    const arm = () => {
      timer = clock.setTimeout(() => {
        sample();
        arm();
      }, statisticsIntervalMs);
    };
    session.peer.addEventListener("connectionstatechange", sample);
    session.peer.addEventListener("track", sample);
    stopWatching = () => {
      if (timer !== null) clock.clearTimeout(timer);
      session.peer.removeEventListener("connectionstatechange", sample);
      session.peer.removeEventListener("track", sample);
    };
    sample();
    arm();
  };

  return {
    current: () => statistics,
    onChange: (listener) => changes.event(listener),
    watch,
    dispose() {
      stopWatching();
      watching++;
      changes.dispose();
    },
  };
}
