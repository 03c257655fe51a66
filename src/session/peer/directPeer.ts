/**
 * The one way this system builds a peer connection: STUN servers only, relay candidates refused on
 * the way in, and a watchdog that closes the peer should its route still end on a relay.
 */
import { systemSessionClock, type SessionClock, type TimerHandle } from "../clock";
import { filterStunServers } from "./iceServers";
import { refuseRelayCandidate, refuseRelayDescription } from "./relayRefusal";
import { classifyRoute } from "./routeClassification";

export const routeWatchdogIntervalMs = 500;

export interface PeerEnvironment {
  clock: SessionClock;
  createPeer(configuration: RTCConfiguration): RTCPeerConnection;
}

export const browserPeerEnvironment: PeerEnvironment = {
  clock: systemSessionClock,
  createPeer: (configuration) => new RTCPeerConnection(configuration),
};

export function createDirectPeer(
  iceServers: unknown,
  environment: PeerEnvironment = browserPeerEnvironment,
): RTCPeerConnection {
  const peer = environment.createPeer({
    iceServers: filterStunServers(iceServers),
    bundlePolicy: "max-bundle",
    iceCandidatePoolSize: 1,
  });
  guardPeer(peer);
  watchRoute(peer, environment.clock);
  return peer;
}

/** The refusals, on this peer's own methods, so every caller (a renegotiation too) goes through them. */
function guardPeer(peer: RTCPeerConnection): void {
  const setConfiguration = peer.setConfiguration.bind(peer);
  const setRemoteDescription = peer.setRemoteDescription.bind(peer);
  const addIceCandidate = peer.addIceCandidate.bind(peer);
  peer.setConfiguration = (configuration?: RTCConfiguration) =>
    setConfiguration({ ...configuration, iceServers: filterStunServers(configuration?.iceServers) });
  peer.setRemoteDescription = async (description: RTCSessionDescriptionInit) => {
    refuseRelayDescription(description);
    return setRemoteDescription(description);
  };
  peer.addIceCandidate = async (candidate?: RTCIceCandidateInit | null) => {
    refuseRelayCandidate(candidate);
    return addIceCandidate(candidate ?? undefined);
  };
}

/**
 * Closes the peer once, for every reason: its own close, a failed or closed state, a relay route.
 * Listeners of the state change see "closed", which the platform's close alone would not tell them.
 */
export function watchRoute(peer: RTCPeerConnection, clock: SessionClock): void {
  const close = peer.close.bind(peer);
  let closed = false;
  let timer: TimerHandle | null = null;
  let checking = false;

  const shutDown = () => {
    if (closed) return;
    closed = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    for (const sender of peer.getSenders()) sender.track?.stop();
    close();
    peer.dispatchEvent(new Event("connectionstatechange"));
  };

  const check = () => {
    if (closed || checking || peer.connectionState === "closed") return;
    checking = true;
    peer
      .getStats()
      .then((report) => {
        if (!closed && classifyRoute(report) === "relay") shutDown();
      })
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  };

  const arm = () => {
    timer = clock.setTimeout(() => {
      timer = null;
      if (closed) return;
      check();
      arm();
    }, routeWatchdogIntervalMs);
  };

  peer.close = shutDown;
  peer.addEventListener("connectionstatechange", () => {
    const state = peer.connectionState;
    // After the other listeners of this change, so they see "failed" before "closed".
    if (state === "failed" || state === "closed") queueMicrotask(shutDown);
    else check();
  });
  arm();
}
