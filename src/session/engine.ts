import { DisposableStore, type Disposable } from "../../common/emitter";
import { systemSessionClock, type SessionClock } from "./clock";
import { SignalConversation, type NoticeTone } from "./conversation";
import type { Translate } from "./errorTexts";
import type { SignalingPort } from "./ports";
import { PresenceMonitor } from "./presence";
import { RecentDevices } from "./recentDevices";
import { createHostController, type HostController } from "./host/hostController";
import type { HostBridge } from "./host/hostBridge";
import { ConnectionSetup } from "./setup/connectionSetup";
import { SessionSlots } from "./setup/sessionSlots";
import type { SetupBridge } from "./setup/setupPorts";
import type { KeyboardCapturePort } from "./input/keyboardRouting";
import { noInputView, ViewerInput, type ViewerInputView } from "./input/viewerInput";
import { createViewerController, type ViewerController } from "./viewer/viewerController";
import type { PresentationPort, RemoteView } from "./viewer/viewerPorts";

export interface SessionEngineOptions {
  /** The bridge, or null for a page without one. */
  port: SignalingPort | null;
  translate: Translate;
  showNotice(text: string, tone: NoticeTone): void;
  clock?: SessionClock;
  /** Fresh UUID texts for presence queries. */
  createId?: () => string;
  log?(text: string, failure: unknown): void;
  /** The bridge's session operations (the same object as `port` in the application), or null. */
  bridge?: (SetupBridge & HostBridge) | null;
  /** The account is signed in; a viewer must be to connect. */
  isSignedIn?: () => boolean;
  /** Full-screen presentation of the remote session, or null for none. */
  presentation?: PresentationPort | null;
  /** The page around the remote screen (frames, the remote text field). */
  view?: RemoteView;
  /** The page's pointer, keys and focus as viewer input reads them; none without a page. */
  inputView?: ViewerInputView;
  /** The main process's keyboard capture (the bridge), where it is offered. */
  keyboardCapture?: KeyboardCapturePort | null;
}

/** Without a page around it: callbacks run at once and there is no remote text field. */
const noView: RemoteView = { nextFrame: (callback) => callback(), focusRemoteInput: () => false };

/**
 * The page's session engine as far as it exists: the signaling conversation, the presence of the
 * recent devices, and the recent devices themselves. Screens subscribe to its parts and call their
 * actions; later parts (set-up, controllers) plug into the conversation.
 */
export class SessionEngine implements Disposable {
  readonly conversation: SignalConversation;
  readonly presence: PresenceMonitor;
  readonly recentDevices: RecentDevices;
  /** Runs the host capture session once set-up has committed it; none without a bridge. */
  readonly host: HostController | null;
  /** The sessions that make this installation busy. */
  readonly slots: SessionSlots;
  readonly setup: ConnectionSetup;
  /** The viewer's tabs, the active session shown in the window, control and presentation. */
  readonly viewer: ViewerController;
  /** The viewer's pointer, wheel, keys and text while it controls the active session. */
  readonly input: ViewerInput;
  private readonly subscriptions = new DisposableStore();

  constructor(options: SessionEngineOptions) {
    const clock = options.clock ?? systemSessionClock;
    this.conversation = new SignalConversation({
      port: options.port,
      clock,
      translate: options.translate,
      showNotice: options.showNotice,
      log: options.log,
    });
    this.presence = new PresenceMonitor(
      this.conversation,
      clock,
      options.createId ?? (() => globalThis.crypto.randomUUID()),
    );
    this.recentDevices = new RecentDevices(options.port);
    const bridge = options.bridge ?? null;
    this.slots = new SessionSlots();
    // The host controller takes over what set-up commits to the slots.
    this.host = bridge ? createHostController({ bridge, clock, notices: options, slot: this.slots }) : null;
    this.setup = new ConnectionSetup({
      bridge,
      conversation: this.conversation,
      slots: this.slots,
      recentDevices: this.recentDevices,
      isSignedIn: options.isSignedIn ?? (() => false),
      translate: options.translate,
      showNotice: options.showNotice,
      clock,
      log: options.log,
    });
    this.viewer = createViewerController({
      slots: this.slots,
      clock,
      notices: options,
      presentation: options.presentation ?? null,
      view: options.view ?? noView,
    });
    this.input = new ViewerInput({
      controller: this.viewer,
      clock,
      notices: options,
      view: options.inputView ?? noInputView,
      keyboardCapture: options.keyboardCapture ?? null,
    });
    this.subscriptions.add(this.conversation.onDidChangeState(() => this.updatePresence()));
    this.subscriptions.add(this.recentDevices.onDidChange(() => this.updatePresence()));
    this.subscriptions.add(
      this.conversation.onPresenceMessage(({ message, generation }) =>
        this.presence.receive(message, generation),
      ),
    );
  }

  /** The start-up loads: the recent devices and the signal client configuration (which connects). */
  async start(): Promise<void> {
    await Promise.all([this.recentDevices.load(), this.setup.start(), this.conversation.start()]);
  }

  /** The page leaves. */
  leave(): void {
    this.conversation.leave();
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.setup.dispose();
    this.input.dispose();
    this.viewer.dispose();
    this.slots.dispose();
    this.host?.dispose();
    this.presence.dispose();
    this.conversation.dispose();
    this.recentDevices.dispose();
  }

  /** Presence runs while connected, configured and with recent devices; otherwise it is empty. */
  private updatePresence(): void {
    const { connected, configuration } = this.conversation.state;
    const ids = this.recentDevices.devices.map((device) => device.deviceId);
    if (connected && configuration && ids.length > 0) this.presence.run(ids);
    else this.presence.stop();
  }
}
