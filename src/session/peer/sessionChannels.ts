/** The five data channels of every session: created by the host in this order, found by label on the viewer. */
import { systemSessionClock, type SessionClock, type TimerHandle } from "../clock";

export const sessionChannelNames = ["control", "input", "pointer", "files", "chat"] as const;
export type SessionChannelName = (typeof sessionChannelNames)[number];

export type SessionChannels = Record<SessionChannelName, RTCDataChannel>;

export const sessionChannelLabels: Record<SessionChannelName, string> = {
  control: "teskar-control",
  input: "teskar-input",
  pointer: "teskar-pointer",
  files: "teskar-files",
  chat: "teskar-chat",
};

// Stale pointer positions must never hold back fresh ones, so that channel neither orders nor resends.
const channelOptions: Record<SessionChannelName, RTCDataChannelInit> = {
  control: { ordered: true },
  input: { ordered: true },
  pointer: { ordered: false, maxRetransmits: 0 },
  files: { ordered: true },
  chat: { ordered: true },
};

export function createSessionChannels(peer: RTCPeerConnection): SessionChannels {
  const channels: Partial<SessionChannels> = {};
  for (const name of sessionChannelNames)
    channels[name] = peer.createDataChannel(sessionChannelLabels[name], channelOptions[name]);
  return channels as SessionChannels;
}

export const sessionChannelsTimeoutMs = 30000;

const nameOfLabel = new Map<string, SessionChannelName>(
  sessionChannelNames.map((name) => [sessionChannelLabels[name], name]),
);

/** The channel set as the viewer receives it; the latest channel of a label wins. */
export function waitForSessionChannels(
  peer: RTCPeerConnection,
  timeoutMs = sessionChannelsTimeoutMs,
  clock: SessionClock = systemSessionClock,
): Promise<SessionChannels> {
  return new Promise((resolve, reject) => {
    const found: Partial<SessionChannels> = {};
    let timer: TimerHandle | null = null;
    const finish = (outcome: () => void) => {
      peer.removeEventListener("datachannel", onChannel);
      peer.removeEventListener("connectionstatechange", onState);
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      outcome();
    };
    const fail = () => finish(() => reject(new Error(`teskar:direct-channels:${peer.iceConnectionState}`)));
    const onChannel = (event: RTCDataChannelEvent) => {
      const name = nameOfLabel.get(event.channel.label);
      if (name === undefined) return;
      found[name] = event.channel;
      if (sessionChannelNames.every((each) => found[each] !== undefined))
        finish(() => resolve(found as SessionChannels));
    };
    const onState = () => {
      if (peer.connectionState === "failed" || peer.connectionState === "closed") fail();
    };
    peer.addEventListener("datachannel", onChannel);
    peer.addEventListener("connectionstatechange", onState);
    timer = clock.setTimeout(() => {
      timer = null;
      fail();
    }, timeoutMs);
  });
}
