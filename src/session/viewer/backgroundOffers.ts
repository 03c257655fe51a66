import type { HostMessage, MessageOf } from "../protocol/catalogue";
import { sendMonitorMessage } from "../protocol/channels";
import type { ViewerSessionPort } from "./viewerPorts";

/**
 * Answers a host's renegotiation offer on a session that is not the active one, so its connection
 * keeps up with the host; failures are ignored (the session is not on screen).
 */
export async function answerOfferInPlace(
  session: ViewerSessionPort,
  message: MessageOf<HostMessage, "monitors.offer">,
): Promise<void> {
  try {
    await session.peer.setRemoteDescription(message.offer);
    await session.peer.setLocalDescription(await session.peer.createAnswer());
    const local = session.peer.localDescription;
    if (local?.type !== "answer") return;
    sendMonitorMessage(session.control, {
      type: "monitors.answer",
      epoch: message.epoch,
      answer: { type: "answer", sdp: local.sdp },
    });
  } catch {
    // Nothing to tell: the host's own time limit ends its switch.
  }
}
