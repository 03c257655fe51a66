import type { HostMessage, MessageOf } from "../protocol/catalogue";
import { sendMonitorMessage } from "../protocol/channels";
import type { ViewerSessionPort } from "./viewerPorts";

/**
 * Answers a host's renegotiation offer for a monitor switch: the offer becomes the remote description,
 * the answer the local one, and "monitors.answer" goes back with the offer's epoch. False when any
 * step fails or the answer cannot be sent.
 */
export async function answerOffer(
  session: ViewerSessionPort,
  message: MessageOf<HostMessage, "monitors.offer">,
): Promise<boolean> {
  try {
    await session.peer.setRemoteDescription(message.offer);
    await session.peer.setLocalDescription(await session.peer.createAnswer());
    const local = session.peer.localDescription;
    if (local?.type !== "answer") return false;
    return sendMonitorMessage(session.control, {
      type: "monitors.answer",
      epoch: message.epoch,
      answer: { type: "answer", sdp: local.sdp },
    });
  } catch {
    return false;
  }
}
