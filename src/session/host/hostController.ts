/**
 * The host page's current host session: at most one, from the set-up's commit until the viewer leaves
 * (its control channel closes), the connection fails or stays disconnected for 12 s, or the local user
 * ends it. Ending always tells the
 * main process to turn remote control off.
 */
import { DisposableStore, Emitter, toDisposable, type Disposable } from "../../../common/emitter";
import type { SessionClock } from "../clock";
import { notify, peerGone, watchConnection, type SessionNotices } from "../sessionPorts";
import {
  noElevatedInput,
  readElevatedInputStatus,
  runQuietly,
  type ElevatedInputFlags,
  type HostBridge,
} from "./hostBridge";
import type { HostSession } from "./hostSession";
import { createHostSessionHandler, type HostSessionHandler } from "./hostSessionHandler";

/** Where the connection set-up puts the committed host capture session. */
export interface HostSlot {
  readonly hostCaptureSession: HostSession | null;
  clearHostCaptureSession(): void;
  readonly onDidChange: (listener: () => void) => Disposable;
}

export interface HostController {
  /** The current host session, or none. */
  readonly session: HostSession | null;
  /** Whether the current viewer was last told that control is granted. */
  readonly controlGranted: boolean;
  /** The elevated-input flags the host screen shows. */
  readonly elevatedInput: ElevatedInputFlags;
  /** The host screen's "End connection": stops and forgets the session without a notice. */
  endConnection(): void;
  /** Reads the elevated-input flags again (the settings view opening or closing, say). */
  refreshElevatedInputStatus(): Promise<void>;
  /** Runs `listener` after every change of the state above. */
  subscribe(listener: () => void): () => void;
  /** Fires with a session when it stops being the current one, however it ended. */
  readonly onSessionEnded: (listener: (session: HostSession) => void) => { dispose(): void };
  dispose(): void;
}

interface Current {
  session: HostSession;
  handler: HostSessionHandler;
  subscriptions: DisposableStore;
}

export function createHostController(options: {
  bridge: HostBridge;
  clock: SessionClock;
  notices: SessionNotices;
  slot: HostSlot;
}): HostController {
  const { bridge, clock, notices, slot } = options;
  const changed = new Emitter<void>(() => undefined);
  const ended = new Emitter<HostSession>(() => undefined);
  let current: Current | null = null;
  let elevatedInput: ElevatedInputFlags = { ...noElevatedInput };
  let statusReads = 0;
  let disposed = false;

  const markElevatedInput = (patch: Partial<ElevatedInputFlags>) => {
    statusReads++;
    elevatedInput = { ...elevatedInput, ...patch };
    changed.fire();
  };

  async function refreshElevatedInputStatus(): Promise<void> {
    const read = ++statusReads;
    const status = await readElevatedInputStatus(bridge);
    // A newer read, or a flag the session marked meanwhile, wins over this answer.
    if (read !== statusReads || disposed) return;
    elevatedInput = status ?? { ...noElevatedInput };
    changed.fire();
  }

  /** Forgets the current session and releases what it held; the caller decides what else to do. */
  function forget(): HostSession | null {
    if (!current) return null;
    const { session, handler, subscriptions } = current;
    current = null;
    subscriptions.dispose();
    handler.dispose();
    if (slot.hostCaptureSession === session) slot.clearHostCaptureSession();
    try {
      session.stop();
    } catch {
      // A session that fails to stop is still no longer ours.
    }
    ended.fire(session);
    changed.fire();
    void refreshElevatedInputStatus();
    return session;
  }

  function endSession(session: HostSession) {
    if (current?.session !== session) return;
    forget();
    runQuietly(() => bridge.disableRemoteControl());
    runQuietly(() => bridge.clearActiveTrustedDevice());
    notify(notices, "key_095f03", "info");
  }

  /** Takes over the session the set-up committed; a session that was current before is stopped. */
  function install(session: HostSession): void {
    const subscriptions = new DisposableStore();
    const handler = createHostSessionHandler({ session, bridge, clock, notices, markElevatedInput });
    current = { session, handler, subscriptions };
    try {
      const unsubscribe = bridge.onInputHostStopped(() => handler.inputHostStopped());
      subscriptions.add(toDisposable(() => unsubscribe()));
    } catch {
      // Without the event the session runs on; the main process still revokes the permission itself.
    }
    subscriptions.add(
      watchConnection(session, clock, {
        // Held keys and buttons must not stay down while the viewer may be gone for good.
        disconnected: () => runQuietly(() => bridge.releaseRemoteInputState()),
        end: () => endSession(session),
      }),
    );
    changed.fire();
    void refreshElevatedInputStatus();
    // The peer may have gone before the session was handed over.
    if (peerGone(session)) endSession(session);
  }

  /** Follows the slot: a new session is taken over, one that left it (stopped, replaced) is let go. */
  function sync(): void {
    if (disposed) return;
    const next = slot.hostCaptureSession;
    if (next === (current?.session ?? null)) return;
    // A session that left the slot stopped (its capture was withdrawn, or the set-up gave up on it).
    if (current && next === null) endSession(current.session);
    else if (forget()) runQuietly(() => bridge.disableRemoteControl());
    if (next) install(next);
  }

  let unsubscribeElevated: (() => void) | null = null;
  try {
    unsubscribeElevated = bridge.onElevatedInputChanged(() => void refreshElevatedInputStatus());
  } catch {
    unsubscribeElevated = null;
  }
  void refreshElevatedInputStatus();
  const slotChanges = slot.onDidChange(sync);
  sync();

  return {
    get session() {
      return current?.session ?? null;
    },
    get controlGranted() {
      return current?.handler.controlGranted ?? false;
    },
    get elevatedInput() {
      return elevatedInput;
    },
    endConnection() {
      if (forget()) runQuietly(() => bridge.disableRemoteControl());
    },
    refreshElevatedInputStatus,
    subscribe(listener) {
      const subscription = changed.event(listener);
      return () => subscription.dispose();
    },
    onSessionEnded: ended.event,
    dispose() {
      if (disposed) return;
      if (forget()) runQuietly(() => bridge.disableRemoteControl());
      disposed = true;
      slotChanges.dispose();
      unsubscribeElevated?.();
      changed.dispose();
      ended.dispose();
    },
  };
}
