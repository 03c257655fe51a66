/**
 * The host's acceptance of one request: trust, the capture (with the host user's consent), the peer,
 * and the commit. Every wait is followed by a re-check; an acceptance that is no longer current ends
 * quietly, and whatever it built without committing is taken down again.
 */
import { describeConnectionError } from "../errorTexts";
import { captureUnavailable, type HostCaptureSession } from "../peer/hostCapture";
import type { SignalHub } from "../signalHub";
import type { ConnectionSetup } from "./connectionSetup";
import type { IncomingRequest } from "./setupState";

export interface HostAcceptance {
  requestId: string;
  /** The hub the request came through. */
  client: SignalHub;
  cancelled: boolean;
}

/** Thrown by a re-check that found the acceptance no longer current. */
const notCurrent = Symbol("not current");

export async function runHostAcceptance(
  setup: ConnectionSetup,
  request: IncomingRequest,
  hub: SignalHub,
  trust: boolean,
): Promise<void> {
  const { bridge, conversation, slots, translate } = setup.options;
  const { requestId, fromDeviceId } = request;
  const acceptance: HostAcceptance = { requestId, client: hub, cancelled: false };
  setup.acceptance = acceptance;
  setup.update({ accepting: true });
  const current = () =>
    !acceptance.cancelled &&
    setup.acceptance === acceptance &&
    conversation.currentHub === acceptance.client &&
    setup.state.pendingIncomingRequest?.requestId === requestId;
  const check = () => {
    if (!current()) throw notCurrent;
  };

  let session: HostCaptureSession | null = null;
  let committed = false;
  try {
    if (!bridge) throw new Error(captureUnavailable);
    // Trusted now only for the key pinned when it was trusted; the main process holds the session's
    // trust to that same proof.
    const proof = setup.proofs.requestProof(requestId);
    const trustedNow =
      trust &&
      proof !== null &&
      setup.proofs.provedTrustedKey(requestId) &&
      (await bridge.isTrustedDevice(fromDeviceId)) === true;
    check();
    if (trustedNow) await bridge.setActiveTrustedDevice(fromDeviceId, proof);
    else await bridge.clearActiveTrustedDevice();
    check();
    const offerProof = await setup.proofs.prepareOffer(fromDeviceId);
    check();
    if ((await bridge.selectScreenCaptureSource(setup.preferredCaptureSource)) !== true)
      throw new Error(captureUnavailable);
    check();
    // The capture asks the host user in the consent dialog.
    session = await setup.peers.startHostCapture(
      (message) => {
        if (!acceptance.cancelled && conversation.currentHub === acceptance.client)
          acceptance.client.send(
            message.type === "webrtc.offer"
              ? { ...message, requestId, ...offerProof?.fields }
              : { ...message, requestId },
          );
      },
      setup.iceServers(),
      "high",
      offerProof?.certificate ?? null,
    );
    check();
    if (trust && !trustedNow) {
      // The key the request proved is pinned with the trust; without a proof nothing becomes
      // automatic, and the session is not the trusted device's.
      await bridge.trustDevice(fromDeviceId, proof?.publicKey);
      check();
      await bridge.setAutoLaunch(true);
      check();
      if (proof) await bridge.setActiveTrustedDevice(fromDeviceId, proof);
      check();
    }
    // The capture withdrawn while the trust steps ran.
    if (session.stopped) throw new Error(captureUnavailable);
    commit(setup, session, acceptance);
    committed = true;
    setup.proofs.pinAcceptedViewer(requestId);
    setup.dropPendingRequest(requestId);
    const audio = session.stream.getAudioTracks().some((track) => track.readyState === "live");
    setup.notice(translate(audio ? "key_896c13" : "key_409aa9"), "info");
  } catch (failure) {
    if (failure !== notCurrent) {
      setup.log("The host acceptance failed", failure);
      if (current()) {
        setup.respond(acceptance.client, requestId, false);
        setup.notice(describeConnectionError(failure, translate), "error");
      }
    }
  } finally {
    setup.dropPendingRequest(requestId);
    if (!committed || acceptance.cancelled || conversation.currentHub !== acceptance.client) {
      if (session) {
        if (slots.hostCaptureSession === session) slots.clearHostCaptureSession();
        if (setup.committed?.session === session) setup.committed = null;
        session.stop();
      }
      void bridge?.disableRemoteControl().catch(() => false);
    }
    if (setup.acceptance === acceptance) setup.acceptance = null;
    setup.update({ accepting: false });
  }
}

/** The session becomes the host capture session and the viewer is told the host accepted. */
function commit(setup: ConnectionSetup, session: HostCaptureSession, acceptance: HostAcceptance): void {
  setup.options.slots.setHostCaptureSession(session);
  setup.committed = { session, requestId: acceptance.requestId, awaitingReady: true };
  setup.routing.hostCandidates.clear();
  acceptance.client.send({ type: "connection.respond", requestId: acceptance.requestId, accepted: true });
  setup.hostConnectDeadline.start(session);
}
