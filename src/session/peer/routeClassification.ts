/** Which route a peer's selected candidate pair takes, from its statistics report. */

export type Route = "checking" | "direct" | "relay";

type StatsEntry = Record<string, unknown>;

/** The part of a statistics report that is read: RTCStatsReport has it, and so has a Map. */
export interface StatsReportLike {
  forEach(callback: (entry: StatsEntry, id: string) => void): void;
  get(id: string): StatsEntry | undefined;
}

const directTypes = new Set(["host", "srflx", "prflx"]);

export function classifyRoute(report: StatsReportLike): Route {
  const selectedIds = new Set<string>();
  const pairs: StatsEntry[] = [];
  report.forEach((entry) => {
    if (entry.type === "transport" && typeof entry.selectedCandidatePairId === "string")
      selectedIds.add(entry.selectedCandidatePairId);
    if (entry.type === "candidate-pair" && entry.state === "succeeded") pairs.push(entry);
  });
  let route: Route = "checking";
  for (const pair of pairs) {
    const qualifies =
      selectedIds.size > 0
        ? typeof pair.id === "string" && selectedIds.has(pair.id)
        : pair.selected === true || pair.nominated === true;
    if (!qualifies) continue;
    const local = typeof pair.localCandidateId === "string" ? report.get(pair.localCandidateId) : undefined;
    const remote =
      typeof pair.remoteCandidateId === "string" ? report.get(pair.remoteCandidateId) : undefined;
    if (local?.candidateType === "relay" || remote?.candidateType === "relay") return "relay";
    if (directTypes.has(String(local?.candidateType)) && directTypes.has(String(remote?.candidateType)))
      route = "direct";
  }
  return route;
}
