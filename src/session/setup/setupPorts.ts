/** What connection set-up needs from the rest of the page. */
import type { Disposable } from "../../../common/emitter";
import type { TeskarBridge } from "../../../common/pageBridge";
import type { SessionClock } from "../clock";
import type { ConnectionMessage, NoticeTone, SignalingTeardown } from "../conversation";
import type { Translate } from "../errorTexts";
import { browserPeerEnvironment } from "../peer/directPeer";
import { startHostCapture, type HostCaptureSession } from "../peer/hostCapture";
import { browserDisplayCapture, type CaptureBridge, type SignalSender } from "../peer/ports";
import type { QualityProfileName } from "../peer/qualityProfiles";
import {
  answerSignaledOffer,
  browserViewerEnvironment,
  type BeforeAnswer,
  type ViewerSession,
} from "../peer/viewerSession";
import type { SignalHub } from "../signalHub";
import type { IceServerEntry } from "../signalMessages";
import { withCertificate, type ProofCertificates } from "../proof/proofCertificates";
import type { SessionSlots } from "./sessionSlots";

export type SetupBridge = CaptureBridge &
  Pick<
    TeskarBridge,
    | "rememberRecentDevice"
    | "isTrustedDevice"
    | "trustDevice"
    | "setActiveTrustedDevice"
    | "clearActiveTrustedDevice"
    | "setAutoLaunch"
    | "showIncomingRequest"
    | "listScreenSources"
    | "disableRemoteControl"
    | "getDirectNetworkProfile"
    | "signConnectionProof"
    | "verifyConnectionProof"
    | "pinRecentDeviceKey"
    | "forgetDeviceKey"
    | "isDeviceKeyPinned"
  >;

/** The signaling conversation as set-up sees it. */
export interface SetupConversation {
  readonly currentHub: SignalHub | null;
  readonly generation: number;
  readonly iceServers: IceServerEntry[];
  ensureSignalConnected(): Promise<SignalHub>;
  onConnectionMessage(listener: (message: ConnectionMessage) => void): Disposable;
  addTeardown(teardown: SignalingTeardown): Disposable;
}

/**
 * How sessions are built; the browser's own by default, in-memory ones in unit tests. The certificate
 * is the one this side's connection proof names (none without a proof).
 */
export interface PeerFactory {
  startHostCapture(
    send: SignalSender,
    iceServers: RTCIceServer[],
    profile: QualityProfileName,
    certificate: RTCCertificate | null,
  ): Promise<HostCaptureSession>;
  answerSignaledOffer(
    offer: RTCSessionDescriptionInit,
    send: SignalSender,
    iceServers: RTCIceServer[],
    beforeAnswer: BeforeAnswer,
    certificate: RTCCertificate | null,
  ): Promise<ViewerSession>;
}

/** The browser's own peers, on the engine's clock (so the page's time limits follow it). */
export function browserPeerFactory(bridge: CaptureBridge | null, clock: SessionClock): PeerFactory {
  return {
    startHostCapture: (send, iceServers, profile, certificate) =>
      startHostCapture(
        send,
        iceServers,
        profile,
        withCertificate(
          { ...browserPeerEnvironment, clock, bridge, capture: browserDisplayCapture },
          certificate,
        ),
      ),
    answerSignaledOffer: (offer, send, iceServers, beforeAnswer, certificate) =>
      answerSignaledOffer(
        offer,
        send,
        iceServers,
        beforeAnswer,
        withCertificate({ ...browserViewerEnvironment, clock }, certificate),
      ),
  };
}

export interface ConnectionSetupOptions {
  /** The bridge, or null for a page without one. */
  bridge: SetupBridge | null;
  conversation: SetupConversation;
  slots: SessionSlots;
  /** Takes the list `rememberRecentDevice` answers. */
  recentDevices: { replace(list: unknown): void };
  /** The account is signed in (a viewer must be to connect). */
  isSignedIn(): boolean;
  translate: Translate;
  showNotice(text: string, tone: NoticeTone): void;
  clock: SessionClock;
  peers?: PeerFactory;
  /** Where the certificates of connection proofs come from; the browser's own by default. */
  certificates?: ProofCertificates;
  log?(text: string, failure: unknown): void;
}
