/**
 * The host page's answers to one viewer: control and elevation requests, clipboard, restart and input,
 * each relayed to the main process and answered on the session's channels. One handler serves one host
 * session; everything it remembers (the input results, whether control is granted) ends with it.
 */
import { DisposableStore, type Disposable } from "../../../common/emitter";
import {
  messageTextLimit,
  type HostMessage,
  type InputMessage,
  type MessageOf,
  type ViewerMessage,
} from "../protocol/catalogue";
import {
  onChannelMessage,
  readOnHost,
  sendMessage,
  sendOnFirstOpen,
  type HostReadChannel,
} from "../protocol/channels";
import type { SessionClock } from "../clock";
import { notify, type SessionNotices } from "../sessionPorts";
import {
  isTrue,
  readElevatedInputStatus,
  readInputDiagnostics,
  runQuietly,
  type ElevatedInputFlags,
  type HostBridge,
} from "./hostBridge";
import { createHostMonitors, type HostMonitors } from "./hostMonitors";
import type { HostSession } from "./hostSession";
import { InputResults } from "./inputResults";
import { inputAck, inputRejection, needsDiagnostics } from "./inputReplies";

type Request<T extends ViewerMessage["type"]> = MessageOf<ViewerMessage, T>;

export interface HostSessionHandlerOptions {
  session: HostSession;
  bridge: HostBridge;
  clock: SessionClock;
  notices: SessionNotices;
  /** Updates the elevated-input flags the host screen shows. */
  markElevatedInput(patch: Partial<ElevatedInputFlags>): void;
}

export interface HostSessionHandler extends Disposable {
  /** Whether the viewer was last told that control is granted. */
  readonly controlGranted: boolean;
  readonly monitors: HostMonitors;
  /** Clears what the input host's end made stale and tells the viewer control is off. */
  inputHostStopped(): void;
}

export function createHostSessionHandler(options: HostSessionHandlerOptions): HostSessionHandler {
  const { session, bridge, notices } = options;
  const subscriptions = new DisposableStore();
  const inputResults = new InputResults();
  const monitors = createHostMonitors({
    session,
    bridge,
    clock: options.clock,
    screenLost() {
      if (ended) return;
      // The session ends like any other (the controller's own notice), then this says why.
      session.stop();
      notify(notices, "host_display_lost", "error");
    },
  });
  let ended = false;
  let controlGranted = false;
  let elevationRunning = false;

  const live = () => !ended;

  /**
   * Sends "control.result". A grant the viewer never hears of is revoked, so control is never on without
   * the viewer knowing. Returns whether it was sent.
   */
  async function replyControl(
    granted: boolean,
    hostElevated: boolean | undefined,
    elevatedInputCapable: boolean,
  ) {
    const sent = sendMessage(session.control, {
      type: "control.result",
      allowed: granted,
      ...(granted ? { expiresAt: null } : {}),
      ...(hostElevated === undefined ? {} : { hostElevated }),
      elevatedInputCapable,
    });
    controlGranted = sent && granted;
    if (!sent && granted) await isTrue(() => bridge.disableRemoteControl());
    return sent;
  }

  async function hostElevatedWhen(granted: boolean): Promise<boolean | undefined> {
    return granted ? (await readInputDiagnostics(bridge))?.hostElevated : undefined;
  }

  async function controlRequest(message: Request<"control.request">) {
    const granted = await isTrue(() => bridge.requestRemoteControl(message.manual === true));
    if (!live()) return;
    if (granted) await isTrue(() => bridge.upgradeInputServiceIfAvailable());
    const [hostElevated, status] = await Promise.all([
      hostElevatedWhen(granted),
      readElevatedInputStatus(bridge),
    ]);
    if (!live()) return;
    const capable =
      status !== null && (status.serviceRunning || status.available || status.installerAvailable);
    if (!(await replyControl(granted, hostElevated, capable)) || !live()) return;
    if (granted) {
      runQuietly(() => bridge.enterHostBackgroundMode());
      notify(notices, "key_2fdd8c", "info");
    } else {
      notify(notices, "key_8746af", "info");
    }
  }

  async function startElevatedInput(): Promise<boolean> {
    const status = await readElevatedInputStatus(bridge);
    if (status?.serviceRunning) return true;
    if (status?.installerAvailable) return isTrue(() => bridge.installElevatedInput());
    if (status?.available) return isTrue(() => bridge.enableElevatedInput());
    return false;
  }

  async function elevateRequest() {
    // Elevation raises what granted control can reach; without a grant there is nothing to raise.
    if (!controlGranted) {
      sendMessage(session.control, { type: "control.elevate.result", started: false });
      return;
    }
    if (elevationRunning) return;
    elevationRunning = true;
    try {
      const started = await startElevatedInput();
      if (!live()) return;
      if (!started) {
        sendMessage(session.control, { type: "control.elevate.result", started: false });
        notify(notices, "admin_input_failed", "error");
        return;
      }
      options.markElevatedInput({ available: true, installerAvailable: false });
      const granted = await isTrue(() => bridge.requestRemoteControl(true));
      if (!live()) return;
      if (granted && (await isTrue(() => bridge.upgradeInputServiceIfAvailable()))) {
        options.markElevatedInput({ serviceRunning: true });
      }
      const hostElevated = await hostElevatedWhen(granted);
      if (!live()) return;
      const sent = await replyControl(granted, hostElevated, true);
      if (!live() || (granted && !sent)) return;
      if (granted) {
        runQuietly(() => bridge.enterHostBackgroundMode());
        notify(notices, "key_2fdd8c", "success");
      } else {
        notify(notices, "admin_input_started", "info");
      }
    } finally {
      elevationRunning = false;
    }
  }

  async function clipboardWrite(message: Request<"clipboard.write">) {
    const written = await isTrue(() => bridge.applyRemoteClipboard(message.text));
    if (!live()) return;
    sendMessage(session.control, { type: "clipboard.result", written });
    notify(notices, written ? "remote_clipboard_sent" : "remote_clipboard_write_failed", "info");
  }

  async function clipboardRead(message: Request<"clipboard.read">) {
    const text: unknown = await bridge.readHostClipboardForViewer().catch(() => null);
    if (!live()) return;
    const { requestId } = message;
    const tooLarge = { type: "clipboard.read.result", requestId, result: "too-large" } as const;
    let reply: MessageOf<HostMessage, "clipboard.read.result"> =
      typeof text !== "string"
        ? { type: "clipboard.read.result", requestId, result: "denied" }
        : text === ""
          ? { type: "clipboard.read.result", requestId, result: "empty" }
          : text.length > messageTextLimit
            ? tooLarge
            : { type: "clipboard.read.result", requestId, result: "copied", text };
    // Escaping can make a text that fits the limit too long once serialized.
    if (JSON.stringify(reply).length > messageTextLimit) reply = tooLarge;
    sendMessage(session.control, reply);
  }

  async function restart() {
    const restarting = await isTrue(() => bridge.restartTrustedHost());
    if (!live()) return;
    if (!sendMessage(session.control, { type: "system.restart.result", restarting })) return;
    if (restarting) notify(notices, "key_fa22fd", "info");
  }

  async function input(message: InputMessage) {
    if (!monitors.accepts(message.monitorEpoch)) return;
    const inputId = message.inputId;
    const applied = await inputResults.resultFor(inputId, () =>
      isTrue(() => bridge.applyRemoteInput(message)),
    );
    if (!live()) return;
    const diagnostics = needsDiagnostics(message, inputId, applied)
      ? await readInputDiagnostics(bridge, inputId)
      : null;
    if (!live()) return;
    const outcome = { message, inputId, applied, diagnostics };
    const replyChannels = [session.control, session.input];
    if (inputId !== undefined) sendOnFirstOpen(replyChannels, inputAck({ ...outcome, inputId }));
    const rejection = inputRejection(outcome);
    if (rejection) sendOnFirstOpen(replyChannels, rejection);
  }

  function dispatch(message: ViewerMessage): Promise<void> {
    switch (message.type) {
      case "control.request":
        return controlRequest(message);
      case "control.elevate.request":
        return elevateRequest();
      case "clipboard.write":
        return clipboardWrite(message);
      case "clipboard.read":
        return clipboardRead(message);
      case "system.restart":
        return restart();
      case "input.move":
      case "input.button":
      case "input.wheel":
      case "input.key":
      case "input.text":
        return input(message);
      default:
        return monitors.handle(message);
    }
  }

  const channels: [HostReadChannel, HostSession["control"]][] = [
    ["control", session.control],
    ["input", session.input],
    ["pointer", session.pointer],
  ];
  for (const [name, channel] of channels) {
    subscriptions.add(
      onChannelMessage(channel, (data) => {
        if (ended) return;
        try {
          const message = readOnHost(name, data);
          // A failure while handling one message ends that message's handling, nothing more.
          if (message) dispatch(message).catch(() => undefined);
        } catch {
          // As above, for failures before the first wait.
        }
      }),
    );
  }

  return {
    get controlGranted() {
      return controlGranted;
    },
    monitors,
    inputHostStopped() {
      if (ended) return;
      inputResults.clear();
      controlGranted = false;
      sendMessage(session.control, { type: "control.revoked", reason: "input-host-stopped" });
      notify(notices, "input_host_stopped", "error");
    },
    dispose() {
      if (ended) return;
      ended = true;
      controlGranted = false;
      inputResults.clear();
      subscriptions.dispose();
      monitors.dispose();
    },
  };
}
