/** One per-second reading of the active viewer session's figures, computed from the previous one. */
import { classifyRoute, type Route, type StatsReportLike } from "./routeClassification";

export interface SessionStatistics {
  /** The peer's connection state; "new" without a session. */
  state: string;
  latencyMs: number | null;
  route: Route;
  hasRemoteAudio: boolean;
  uploadBitsPerSecond: number;
  downloadBitsPerSecond: number;
  uploadBytes: number;
  downloadBytes: number;
  receivedWidth: number | null;
  receivedHeight: number | null;
  receivedFps: number | null;
}

export const idleSessionStatistics: SessionStatistics = {
  state: "new",
  latencyMs: null,
  route: "checking",
  hasRemoteAudio: false,
  uploadBitsPerSecond: 0,
  downloadBitsPerSecond: 0,
  uploadBytes: 0,
  downloadBytes: 0,
  receivedWidth: null,
  receivedHeight: null,
  receivedFps: null,
};

/** The picture element's side: its intrinsic size and how many frames it has decoded so far. */
export interface VideoFigures {
  width: number;
  height: number;
  decodedFrames: number | null;
}

interface PairFigures {
  id: string | null;
  bytesSent: number;
  bytesReceived: number;
}

export interface StatisticsSample {
  statistics: SessionStatistics;
  pair: PairFigures;
  decodedFrames: number | null;
  time: number;
}

export interface SampleInput {
  report: StatsReportLike;
  time: number;
  connectionState: string;
  hasRemoteAudio: boolean;
  video: VideoFigures | null;
}

const maximumFps = 240;

const nonNegative = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
const dimension = (value: number | undefined): number | null =>
  typeof value === "number" && value > 0 ? value : null;

/**
 * The pair the transport selected; without one, the last succeeded pair in report order that is
 * nominated or selected. (A report can hold several nominated pairs, and the last one need not be
 * the one carrying the media, so the transport's word comes first.)
 */
function activePair(report: StatsReportLike): Record<string, unknown> | null {
  let selected: Record<string, unknown> | undefined;
  let found: Record<string, unknown> | undefined;
  report.forEach((entry) => {
    if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string")
      selected = report.get(entry.selectedCandidatePairId) ?? selected;
    if (
      entry.type === "candidate-pair" &&
      entry.state === "succeeded" &&
      (entry.nominated === true || entry.selected === true)
    )
      found = entry;
  });
  return selected ?? found ?? null;
}

export function takeStatisticsSample(
  previous: StatisticsSample | null,
  input: SampleInput,
): StatisticsSample {
  const before = previous?.statistics ?? idleSessionStatistics;
  const entry = activePair(input.report);
  const pair: PairFigures = {
    id: entry && typeof entry.id === "string" ? entry.id : null,
    bytesSent: nonNegative(entry?.bytesSent),
    bytesReceived: nonNegative(entry?.bytesReceived),
  };
  const roundTrip = entry?.currentRoundTripTime;
  const latencyMs =
    typeof roundTrip === "number" && Number.isFinite(roundTrip) ? Math.round(roundTrip * 1000) : null;
  const elapsedSeconds = previous ? (input.time - previous.time) / 1000 : 0;

  let uploadBytes = before.uploadBytes;
  let downloadBytes = before.downloadBytes;
  let uploadBitsPerSecond = 0;
  let downloadBitsPerSecond = 0;
  if (previous && previous.pair.id === pair.id) {
    const sent = Math.max(0, pair.bytesSent - previous.pair.bytesSent);
    const received = Math.max(0, pair.bytesReceived - previous.pair.bytesReceived);
    uploadBytes += sent;
    downloadBytes += received;
    const seconds = Math.max(0.001, elapsedSeconds);
    uploadBitsPerSecond = (sent * 8) / seconds;
    downloadBitsPerSecond = (received * 8) / seconds;
  } else {
    uploadBytes += pair.bytesSent;
    downloadBytes += pair.bytesReceived;
  }

  const decodedFrames = input.video?.decodedFrames ?? null;
  let receivedFps: number | null = null;
  if (
    previous &&
    decodedFrames !== null &&
    previous.decodedFrames !== null &&
    decodedFrames >= previous.decodedFrames &&
    elapsedSeconds > 0
  )
    receivedFps = Math.min(maximumFps, Math.round((decodedFrames - previous.decodedFrames) / elapsedSeconds));

  return {
    statistics: {
      state: input.connectionState,
      latencyMs,
      route: classifyRoute(input.report),
      hasRemoteAudio: input.hasRemoteAudio,
      uploadBitsPerSecond,
      downloadBitsPerSecond,
      uploadBytes,
      downloadBytes,
      receivedWidth: dimension(input.video?.width),
      receivedHeight: dimension(input.video?.height),
      receivedFps,
    },
    pair,
    decodedFrames,
    time: input.time,
  };
}
