/**
 * The viewer's input for the active session while it holds control and the monitor view is live:
 * pointer, wheel, keys and text become input messages; those that must not be lost are sent until the
 * host acknowledges them, and the acknowledgements say whether clicks landed. Whenever that live state
 * ends (control lost, another tab, a monitor switch, the session gone), what the host still holds for
 * this viewer is let go first, on the session it was held on.
 */
import { DisposableStore, Emitter, type Disposable } from "../../../common/emitter";
import type { SessionClock } from "../clock";
import type { HostMessage, MessageOf } from "../protocol/catalogue";
import { isOpen, sendMessage, sendOnFirstOpen, type SessionChannel } from "../protocol/channels";
import { notify, type SessionNotices } from "../sessionPorts";
import type { InputResetReason, PassedReply } from "../viewer/viewerController";
import { AcknowledgedInputs, type ClickPhase, type PendingInput } from "./acknowledgedInputs";
import {
  createKeyboardRouting,
  type KeyboardCapturePort,
  type KeyboardRouting,
  type KeyboardView,
} from "./keyboardRouting";
import type { KeyboardMode, KeyMessage } from "./keyTracker";
import {
  PointerInput,
  type PointerFacts,
  type PointerMessage,
  type PointerView,
  type WheelFacts,
} from "./pointerInput";
import { InputOrder } from "./inputOrder";
import { RemoteTextField } from "./remoteTextField";
import { splitTypedText } from "./typedText";

export const pointerBufferLimit = 1024;
export const fallbackBufferLimit = 16384;
export const fallbackMoveIntervalMs = 100;
export const probeIntervalMs = 1500;
export const privilegeNoticeIntervalMs = 8000;

export type OutgoingInput = PointerMessage | KeyMessage;

/** The channels of a viewer session that input uses. */
export interface ViewerInputSession {
  readonly control: SessionChannel;
  readonly input: SessionChannel;
  readonly pointer: SessionChannel;
}

/** What viewer input reads and calls of the viewer controller. */
export interface ViewerInputController {
  readonly activeTab: { readonly session: ViewerInputSession } | null;
  readonly controlGranted: boolean;
  readonly monitors: {
    readonly epoch: number | null;
    readonly blocked: boolean;
    readonly overview: boolean;
    readonly switching: boolean;
    readonly error: boolean;
  };
  subscribe(listener: () => void): () => void;
  onHostReply(listener: (reply: PassedReply) => void): Disposable;
  onInputReset(listener: (reason: InputResetReason) => void): Disposable;
  onControlResult(listener: () => void): Disposable;
  markAdminInputUrgent(): void;
  suspendControl(): void;
  setPresentation(on: boolean): Promise<boolean>;
}

/** What the last click did on the host, for the toolbar's details. */
export interface LastClickDiagnostic {
  inputId: number;
  phase: ClickPhase;
  applied: boolean;
  landed: boolean | null;
  sent: number | null;
  targetMorePrivileged: boolean | null;
}

export type ViewerInputView = PointerView & KeyboardView;

const noEvents = (): Disposable => ({ dispose: () => undefined });

/** A page without a remote screen: nothing to point at, no keys, no focus. */
export const noInputView: ViewerInputView = {
  picture: () => null,
  videoInnerHeight: () => 0,
  focusAtPointer: () => undefined,
  capturePointer: () => undefined,
  releasePointer: () => undefined,
  onPageKey: noEvents,
  onFocusSettled: noEvents,
  onWindowBlur: noEvents,
  onKeyForwarded: noEvents,
  focusIsLocalInput: () => false,
  raiseToolbar: () => undefined,
};

export interface ViewerInputOptions {
  controller: ViewerInputController;
  clock: SessionClock;
  notices: SessionNotices;
  view: ViewerInputView;
  /** The main process's keyboard capture; null where the bridge does not offer it. */
  keyboardCapture: KeyboardCapturePort | null;
}

interface Live {
  session: ViewerInputSession;
  epoch: number | null;
  /** The line keys, text and clicks take while this state lasts. */
  order: InputOrder;
}

type InputAck = MessageOf<HostMessage, "input.ack">;

export class ViewerInput implements Disposable {
  keyboardMode: KeyboardMode = "text";
  lastClick: LastClickDiagnostic | null = null;
  private live: Live | null = null;
  private keyboard: KeyboardRouting | null = null;
  /** While set, key and button releases go straight to this session, acknowledged or not. */
  private leavingTo: Live | null = null;
  private lastFallbackMoveAt = -Infinity;
  private lastProbeAt = -Infinity;
  private moveFailures = 0;
  private lastPrivilegeNoticeAt = -Infinity;
  private readonly pending: AcknowledgedInputs;
  private readonly pointer: PointerInput;
  readonly textField: RemoteTextField;
  private readonly changes = new Emitter<void>(() => undefined);
  private readonly subscriptions = new DisposableStore();
  private disposed = false;

  constructor(private readonly options: ViewerInputOptions) {
    const { controller, clock } = options;
    this.pending = new AcknowledgedInputs({
      clock,
      channels: () => controller.activeTab?.session ?? null,
      blocked: () => this.live === null,
      gaveUp: (record) => this.gaveUp(record),
    });
    this.pointer = new PointerInput({
      clock,
      view: options.view,
      send: (message) => this.sendPointer(message),
    });
    this.textField = new RemoteTextField({ clock, sendText: (text) => this.sendText(text) });
    const unsubscribe = controller.subscribe(() => this.follow());
    this.subscriptions.add({ dispose: unsubscribe });
    this.subscriptions.add(controller.onInputReset((reason) => this.reset(reason)));
    this.subscriptions.add(
      controller.onControlResult(() => {
        this.moveFailures = 0;
        this.lastProbeAt = -Infinity;
      }),
    );
    this.subscriptions.add(
      controller.onHostReply((reply) => {
        if (reply.type === "input.ack") this.acknowledged(reply);
      }),
    );
    this.subscriptions.add(options.view.onWindowBlur(() => this.windowBlurred()));
    this.follow();
  }

  /** Input is being captured for the active session now. */
  get active(): boolean {
    return this.live !== null;
  }

  /** Whether the main process captures the keyboard for this input now. */
  get keyboardCaptured(): boolean {
    return this.keyboard?.capturing ?? false;
  }

  /** Runs `listener` after every change of what the screens show (keyboard mode, last click, live). */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changes.event(listener);
    return () => subscription.dispose();
  };

  setKeyboardMode(mode: KeyboardMode): void {
    if (mode === this.keyboardMode) return;
    // Keys held in one mode are not released by the other's rules.
    this.keyboard?.releaseHeldKeys();
    this.keyboardMode = mode;
    notify(
      this.options.notices,
      mode === "physical" ? "key_input_mode_physical_notice" : "key_input_mode_text_notice",
      "info",
    );
    this.changes.fire();
  }

  // ---- Pointer and wheel on the video element; each answers whether it took the event ----

  pointerMove(event: PointerFacts): boolean {
    if (!this.live) return false;
    this.pointer.move(event);
    return true;
  }

  pointerDown(event: PointerFacts): boolean {
    if (!this.live) return false;
    this.pointer.down(event);
    return true;
  }

  pointerUp(event: PointerFacts): boolean {
    if (!this.live) return false;
    this.pointer.up(event);
    return true;
  }

  pointerCancel(event: PointerFacts): void {
    if (this.live) this.pointer.cancel(event);
  }

  wheel(event: WheelFacts): boolean {
    if (!this.live) return false;
    this.pointer.wheel(event);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.leave({ release: true });
    this.disposed = true;
    this.subscriptions.dispose();
    this.pending.dropAll();
    this.changes.dispose();
  }

  // ---- The live state ----

  private liveNow(): Omit<Live, "order"> | null {
    const { controller } = this.options;
    const tab = controller.activeTab;
    const monitors = controller.monitors;
    if (!tab || !controller.controlGranted) return null;
    if (monitors.blocked || monitors.overview || monitors.switching || monitors.error) return null;
    return { session: tab.session, epoch: monitors.epoch };
  }

  private follow(): void {
    if (this.disposed) return;
    const next = this.liveNow();
    if (next && this.live && next.session === this.live.session) {
      // The first monitor list gives the epoch; input goes on under it.
      this.live.epoch = next.epoch;
      return;
    }
    if (!next && !this.live) return;
    this.leave({ release: true });
    if (next) this.enter(next);
    this.changes.fire();
  }

  private enter(next: Omit<Live, "order">): void {
    const order = new InputOrder(this.options.clock);
    this.live = { ...next, order };
    this.keyboard = createKeyboardRouting({
      clock: this.options.clock,
      view: this.options.view,
      capture: this.options.keyboardCapture,
      mode: () => this.keyboardMode,
      order,
      send: (message) => this.send(message),
      leavePresentation: () => void this.options.controller.setPresentation(false).catch(() => false),
    });
  }

  /** Ends the live state; with `release`, first lets go of held buttons and keys on its session. */
  private leave({ release }: { release: boolean }): void {
    const left = this.live;
    if (!left) return;
    const keyboard = this.keyboard;
    this.keyboard = null;
    // From here nothing goes acknowledged; releases go straight to the session left, or nowhere.
    this.live = null;
    // What still waits in line for a captured key is dropped; the releases below cover what is held.
    left.order.dispose();
    this.leavingTo = release ? left : null;
    try {
      if (release) this.pointer.releaseAll((message) => this.send(message));
      // Tearing the keyboard down releases its keys, the same way.
      keyboard?.dispose();
    } finally {
      this.leavingTo = null;
    }
    this.pointer.clear();
    this.pending.dropAll();
  }

  private reset(reason: InputResetReason): void {
    // After a revocation the host's input helper is gone and holds nothing for this viewer.
    this.leave({ release: reason !== "control-revoked" });
    this.pending.dropAll();
    this.pointer.clear();
    this.moveFailures = 0;
    if (reason !== "control-revoked") {
      this.pending.resetFailover();
      this.lastClick = null;
    }
    this.changes.fire();
    this.follow();
  }

  private windowBlurred(): void {
    // Buttons held when the window loses focus would never see their release here.
    if (this.live) this.pointer.releaseAll((message) => this.sendPointer(message));
    else this.pointer.clear();
  }

  // ---- Sending ----

  /** Pointer input keeps its place among keys and text; plain moves only say where the pointer is. */
  private sendPointer(message: PointerMessage): void {
    const order = this.leavingTo ? null : this.live?.order;
    if (!order || (message.type === "input.move" && message.drag !== true)) this.send(message);
    else order.now(() => this.send(message));
  }

  private send(message: OutgoingInput): void {
    const leaving = this.leavingTo;
    if (leaving) {
      this.sendWhileLeaving(leaving, message);
      return;
    }
    this.sendViewerInput(message);
  }

  /**
   * Releases on the way out go once, on the control channel first: the host reads it in order with the
   * "monitors.background" that may follow, so the releases come before input there is switched off.
   */
  private sendWhileLeaving(leaving: Live, message: OutgoingInput): void {
    const isRelease =
      (message.type === "input.button" || message.type === "input.key") && message.down === false;
    if (!isRelease) return;
    const withEpoch = leaving.epoch === null ? message : { ...message, monitorEpoch: leaving.epoch };
    sendOnFirstOpen([leaving.session.control, leaving.session.input], withEpoch);
  }

  /** The single way in for input: nothing is sent unless input is live for the active session. */
  private sendViewerInput(message: OutgoingInput): void {
    const live = this.live;
    if (!live) return;
    const withEpoch = live.epoch === null ? message : { ...message, monitorEpoch: live.epoch };
    const needsShift =
      (message.type === "input.button" && message.down) ||
      message.type === "input.wheel" ||
      (message.type === "input.move" && message.drag === true);
    // Shift+click, Shift+wheel and Shift+drag arrive with Shift down.
    if (needsShift) this.keyboard?.tracker.flushDeferredModifiers();
    if (message.type === "input.move" && message.drag !== true) {
      this.sendPlainMove(live.session, withEpoch);
      return;
    }
    const click = message.type === "input.button" ? (message.down ? "press" : "release") : null;
    this.pending.send(withEpoch, { click });
  }

  private sendPlainMove(session: ViewerInputSession, move: object): void {
    const now = this.options.clock.now();
    const { pointer, input, control } = session;
    const message = move as PointerMessage;
    const pointerFull = isOpen(pointer) && pointer.bufferedAmount >= pointerBufferLimit;
    if (!pointerFull && !sendMessage(pointer, message)) {
      const fallback = isOpen(input) ? input : control;
      if (
        now - this.lastFallbackMoveAt >= fallbackMoveIntervalMs &&
        isOpen(fallback) &&
        fallback.bufferedAmount < fallbackBufferLimit &&
        sendMessage(fallback, message)
      ) {
        this.lastFallbackMoveAt = now;
      }
    }
    // Now and then a move is sent acknowledged, to learn whether the host's pointer really moves.
    const probeChannel = isOpen(input) ? input : isOpen(control) ? control : null;
    if (
      now - this.lastProbeAt >= probeIntervalMs &&
      probeChannel !== null &&
      probeChannel.bufferedAmount < fallbackBufferLimit &&
      !this.pending.probePending
    ) {
      this.lastProbeAt = now;
      this.pending.send(move, { pointerProbe: true });
    }
  }

  /** Text as typed or composed, in its place among the keys: split, with line breaks as the Enter key. */
  private sendText(text: string): void {
    this.live?.order.now(() => this.sendTextNow(text));
  }

  private sendTextNow(text: string): void {
    for (const piece of splitTypedText(text)) {
      if (piece.kind === "text") this.send({ type: "input.text", text: piece.text });
      else {
        this.send({ type: "input.key", code: piece.code, down: true });
        this.send({ type: "input.key", code: piece.code, down: false });
      }
    }
  }

  // ---- Acknowledgements ----

  private showClick(diagnostic: LastClickDiagnostic): void {
    if (this.lastClick && this.lastClick.inputId > diagnostic.inputId) return;
    this.lastClick = diagnostic;
    this.changes.fire();
  }

  private gaveUp(record: PendingInput): void {
    if (record.click) {
      this.showClick({
        inputId: record.inputId,
        phase: record.click,
        applied: false,
        landed: null,
        sent: null,
        targetMorePrivileged: null,
      });
    }
    notify(this.options.notices, "input_not_acknowledged", "error");
  }

  private acknowledged(reply: InputAck): void {
    const record = this.pending.acknowledge(reply.inputId);
    if (!record) return;
    const applied = reply.applied === true;
    if (record.click === "press" || (record.click === "release" && !applied)) {
      const probe = reply.clickProbe;
      this.showClick({
        inputId: record.inputId,
        phase: record.click,
        applied,
        landed: typeof probe?.landed === "boolean" ? probe.landed : null,
        sent: typeof probe?.sent === "number" && Number.isFinite(probe.sent) ? probe.sent : null,
        targetMorePrivileged:
          typeof probe?.targetMorePrivileged === "boolean" ? probe.targetMorePrivileged : null,
      });
    }
    if (record.pointerProbe) {
      this.probeAnswered(applied, reply.pointerBlockedByPrivilege === true);
      return;
    }
    if (!applied) {
      notify(
        this.options.notices,
        record.click === "release" ? "input_pointer_release_failed" : "key_input_command_failed",
        "error",
      );
    }
  }

  private probeAnswered(applied: boolean, blockedByPrivilege: boolean): void {
    const { controller, notices, clock } = this.options;
    if (applied) {
      this.moveFailures = 0;
      return;
    }
    if (blockedByPrivilege) {
      this.moveFailures = 0;
      controller.markAdminInputUrgent();
      const now = clock.now();
      if (now - this.lastPrivilegeNoticeAt >= privilegeNoticeIntervalMs) {
        this.lastPrivilegeNoticeAt = now;
        notify(notices, "key_input_privilege_mismatch", "error");
      }
      return;
    }
    this.moveFailures += 1;
    if (this.moveFailures === 2) notify(notices, "input_pointer_move_failed", "error");
    if (this.moveFailures >= 3) {
      this.moveFailures = 0;
      // The host does not move its pointer: holding control would only mislead.
      this.leave({ release: true });
      this.pending.dropAll();
      controller.suspendControl();
      notify(notices, "input_pointer_control_suspended", "error");
    }
  }
}
