import { systemSessionClock, type SessionClock } from "../clock";

export const iceGatheringTimeoutMs = 15000;

/** Settles when the peer has gathered all its candidates, which a code exchanged by hand must carry. */
export function waitForIceGathering(
  peer: RTCPeerConnection,
  clock: SessionClock = systemSessionClock,
): Promise<void> {
  if (peer.iceGatheringState === "complete") return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onChange = () => {
      if (peer.iceGatheringState !== "complete") return;
      peer.removeEventListener("icegatheringstatechange", onChange);
      clock.clearTimeout(timer);
      resolve();
    };
    const timer = clock.setTimeout(() => {
      peer.removeEventListener("icegatheringstatechange", onChange);
      reject(new Error("teskar:ice-gather-timeout"));
    }, iceGatheringTimeoutMs);
    peer.addEventListener("icegatheringstatechange", onChange);
  });
}
