/** What the viewer controller uses of its sessions, the tab slots, the video element and the window. */
import type { Disposable } from "../../../common/emitter";
import type { PictureElement, StatisticsPeer } from "../peer/sessionStatistics";
import type { SessionChannel } from "../protocol/channels";
import type { PeerConnectionState, SessionPeer } from "../sessionPorts";
import type { VideoFrames } from "./frameWatch";

/** The active session's peer is also measured: its stats report, read on new tracks too. */
export interface ViewerPeer extends SessionPeer, StatisticsPeer {
  readonly connectionState: PeerConnectionState;
  addEventListener(type: "connectionstatechange" | "track", listener: () => void): void;
  removeEventListener(type: "connectionstatechange" | "track", listener: () => void): void;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description?: RTCLocalSessionDescriptionInit): Promise<void>;
  readonly localDescription: RTCSessionDescription | null;
}

/** One viewer session: the peer, its received stream and the channels the controller speaks on. */
export interface ViewerSessionPort {
  readonly peer: ViewerPeer;
  readonly stream: MediaStream;
  readonly control: SessionChannel;
  readonly input: SessionChannel;
  /** Plain pointer moves: unordered, never retransmitted. */
  readonly pointer: SessionChannel;
  stop(): void;
}

export interface ViewerTabPort {
  readonly id: string;
  readonly label: string;
  readonly session: ViewerSessionPort;
}

/** The tab list and the active tab, as the connection set-up fills them. */
export interface ViewerSlots {
  readonly viewerTabs: readonly ViewerTabPort[];
  readonly activeViewerSession: ViewerSessionPort | null;
  activate(id: string | null): void;
  removeViewerTab(id: string): void;
  readonly onDidChange: (listener: () => void) => Disposable;
}

/** The page's video element, as far as the controller drives it, watches its frames and measures it. */
export interface VideoSurface extends VideoFrames, Pick<PictureElement, "getVideoPlaybackQuality"> {
  srcObject: MediaProvider | null;
  muted: boolean;
  readonly paused: boolean;
  play(): Promise<void>;
  focus(options?: FocusOptions): void;
  addEventListener(type: "pause", listener: () => void): void;
  removeEventListener(type: "pause", listener: () => void): void;
}

/** Full-screen presentation of the remote session. */
export interface PresentationPort {
  /** Asks for presentation on or off; answers whether it is on now. */
  set(on: boolean): Promise<boolean>;
  /** Follows changes made outside the page (the window manager, the main process). */
  onChanged(listener: (on: boolean) => void): Disposable;
}

/** The page around the video: frames and the remote text field. */
export interface RemoteView {
  nextFrame(callback: () => void): void;
  /** Focuses the remote text field; false when there is none. */
  focusRemoteInput(): boolean;
}
