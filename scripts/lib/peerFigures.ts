import type { CdpSession } from "../../main/platform/chromium";

/** What the browser's own statistics say of a page's connected peer: the video it receives and its route. */
export interface PeerFigures {
  frameWidth: number;
  frameHeight: number;
  framesDecoded: number;
  framesPerSecond: number;
  /** The candidate types of the selected pair, local then remote ("host", "srflx", "prflx", "relay"). */
  route: { local: string; remote: string; protocol: string };
  /** The selected pair's current round-trip time in whole milliseconds, once measured. */
  roundTripMs: number | null;
}

/**
 * Finds the page's peer connections through the debugger (no hook in the page is needed) and reads
 * getStats of the first connected one that receives video. Null when there is none.
 */
export async function peerFigures(session: CdpSession): Promise<PeerFigures | null> {
  const { result: prototype } = await session.send("Runtime.evaluate", {
    expression: "RTCPeerConnection.prototype",
  });
  const { objects } = await session.send("Runtime.queryObjects", { prototypeObjectId: prototype.objectId! });
  const { result, exceptionDetails } = await session.send("Runtime.callFunctionOn", {
    objectId: objects.objectId!,
    awaitPromise: true,
    returnByValue: true,
    functionDeclaration: `async function () {
      for (const peer of this) {
        if (peer.connectionState !== "connected") continue;
        const report = await peer.getStats();
        const entries = [...report.values()];
        const inbound = entries.find((entry) => entry.type === "inbound-rtp" && entry.kind === "video");
        if (!inbound) continue;
        const transport = entries.find((entry) => entry.type === "transport" && entry.selectedCandidatePairId);
        const pair = transport ? report.get(transport.selectedCandidatePairId) : undefined;
        const local = pair ? report.get(pair.localCandidateId) : undefined;
        const remote = pair ? report.get(pair.remoteCandidateId) : undefined;
        return {
          frameWidth: inbound.frameWidth ?? 0,
          frameHeight: inbound.frameHeight ?? 0,
          framesDecoded: inbound.framesDecoded ?? 0,
          framesPerSecond: inbound.framesPerSecond ?? 0,
          route: { local: local?.candidateType ?? "", remote: remote?.candidateType ?? "", protocol: local?.protocol ?? "" },
          roundTripMs: typeof pair?.currentRoundTripTime === "number" ? Math.round(pair.currentRoundTripTime * 1000) : null,
        };
      }
      return null;
    }`,
  });
  await session.send("Runtime.releaseObject", { objectId: objects.objectId! }).catch(() => undefined);
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as PeerFigures | null;
}
