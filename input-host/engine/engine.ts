import type { ButtonName, KeyStroke } from "../protocol/messages";
import type { InputBackend, Injection, Point, Rect } from "./backend";
import { EngineState } from "./engineState";
import { ensureKeyboardTarget } from "./keyboardTarget";
import { fullSnapshot, shortSnapshot, type Snapshot } from "./telemetry";

/** What one command did: its result's fields and, with a probe, the probe line (before or after it). */
export interface Outcome {
  ok: boolean;
  details: Record<string, unknown>;
  probe?: Record<string, unknown>;
  probeAfterResult?: boolean;
}

export const landingTolerance = 4;
const moveAttempts = 3;
const attemptPauseMs = 4;

interface VerifiedMove {
  landed: boolean;
  accepted: boolean;
  sent: number;
  lastError: number;
  before: Point | null;
  actual: Point | null;
  want: Point;
  foregroundMorePrivileged: boolean;
}

export interface EngineOptions {
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const within = (a: Point | null, b: Point, tolerance: number) =>
  a !== null && Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;

/** Keeps the last non-zero error of several injections. */
function lastErrorOf(...injections: Array<Injection | null | undefined>): number {
  let error = 0;
  for (const injection of injections) if (injection && injection.lastError !== 0) error = injection.lastError;
  return error;
}

export function clampInto(desktop: Rect, point: Point): Point {
  return {
    x: Math.min(Math.max(point.x, desktop.left), desktop.left + desktop.width - 1),
    y: Math.min(Math.max(point.y, desktop.top), desktop.top + desktop.height - 1),
  };
}

/**
 * Turns input commands into injected input through a backend, and never forgets what it pressed:
 * every delivered press is held until its release is delivered, and `releaseAll` lifts them all.
 */
export class InputEngine {
  readonly state: EngineState;
  private readonly backend: InputBackend;

  constructor(backend: InputBackend, options: EngineOptions = {}) {
    this.backend = backend;
    this.state = new EngineState(
      backend,
      options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      options.now ?? Date.now,
    );
  }

  configure(processId: number, shellProcessIds: readonly number[]): void {
    this.state.ownProcessId = processId;
    this.state.shellProcessIds = [...shellProcessIds];
  }

  get heldButtons(): ReadonlySet<ButtonName> {
    return this.state.heldButtons;
  }

  get heldKeys(): ReadonlyMap<string, KeyStroke> {
    return this.state.heldKeys;
  }

  telemetry(): Snapshot {
    return fullSnapshot(this.state);
  }

  async move(target: Point, probe: boolean): Promise<Outcome> {
    if (!probe) {
      const injection = this.moveOnce(target);
      return { ok: injection.sent === 1, details: { sent: injection.sent, lastError: injection.lastError } };
    }
    const move = await this.verifiedMove(target);
    const facts = {
      landed: move.landed,
      sent: move.sent,
      lastError: move.lastError,
      actualX: move.actual?.x ?? null,
      actualY: move.actual?.y ?? null,
      foregroundMorePrivileged: move.foregroundMorePrivileged,
    };
    return {
      ok: move.landed && move.accepted,
      details: facts,
      probe: { type: "moveProbe", ...facts, wantX: move.want.x, wantY: move.want.y },
    };
  }

  async button(button: ButtonName, down: boolean, target: Point): Promise<Outcome> {
    const { backend, state } = this;
    if (!down && !state.heldButtons.has(button)) {
      // A stale or duplicate release must never lift a button the local user is holding.
      const want = clampInto(backend.virtualDesktop(), target);
      const facts = {
        landed: false,
        sent: 0,
        lastError: 0,
        activated: false,
        down,
        ignoredUnmatchedRelease: true,
      };
      return {
        ok: true,
        details: facts,
        probe: { type: "buttonProbe", ...shortSnapshot(state), ...facts, wantX: want.x, wantY: want.y },
      };
    }
    const foregroundBefore = backend.foregroundWindow();
    const move = await this.verifiedMove(target);
    let landed = move.landed;
    let refused = false;
    if (down && !landed) {
      const moved =
        move.before !== null &&
        move.actual !== null &&
        (move.before.x !== move.actual.x || move.before.y !== move.actual.y);
      if (move.foregroundMorePrivileged) refused = true;
      else {
        const captured = backend.guiState(backend.foregroundWindow()).capture !== 0;
        const underCursor = move.actual ? backend.windowsAt(move.actual).root : 0;
        // A program that confines the cursor (drawing and 3D programs do) still gets the click.
        if (move.accepted && (moved || captured) && !state.windowMorePrivileged(underCursor)) landed = true;
        else refused = true;
      }
    }
    const cursor = backend.cursor();
    const root = cursor ? backend.windowsAt(cursor).root : 0;
    // A press onto a window of higher integrity cannot be trusted to arrive.
    if (down && !refused && state.windowMorePrivileged(root)) refused = true;
    let injection: Injection = { sent: 0, lastError: 0 };
    if (!refused) {
      injection = backend.button(button, down);
      if (injection.sent > 0) {
        if (down) {
          state.heldButtons.add(button);
          if (
            root !== 0 &&
            !backend.refusesActivation(root) &&
            !backend.isShellOrTransient(root) &&
            !state.isOwnWindow(root)
          )
            state.lastPointerTarget = { window: root, foregroundBefore, time: state.now() };
        } else state.heldButtons.delete(button);
      }
    }
    const accepted = injection.sent > 0;
    const activated = root !== 0 && backend.foregroundWindow() === root;
    const ok = accepted && (landed || !down);
    const facts = {
      landed,
      sent: injection.sent,
      lastError: lastErrorOf(move, injection),
      activated,
      down,
      ignoredUnmatchedRelease: false,
    };
    return {
      ok,
      details: facts,
      probe: {
        type: "buttonProbe",
        // The full survey only when something went wrong: it would delay the matching release.
        ...(ok ? shortSnapshot(state) : fullSnapshot(state)),
        ...facts,
        wantX: move.want.x,
        wantY: move.want.y,
      },
    };
  }

  async wheel(deltaX: number, deltaY: number, at: Point | null): Promise<Outcome> {
    const { backend, state } = this;
    let move: Injection | null = null;
    if (at !== null && !state.foregroundMorePrivileged()) {
      const target = clampInto(backend.virtualDesktop(), at);
      if (!within(backend.cursor(), target, 1)) move = this.moveOnce(target);
    }
    const injections: Injection[] = [];
    if (deltaY !== 0) injections.push(backend.wheel("vertical", deltaY));
    if (deltaX !== 0) injections.push(backend.wheel("horizontal", deltaX));
    const sent = injections.filter((injection) => injection.sent > 0).length;
    const expected = injections.length;
    const lastError = lastErrorOf(move, ...injections);
    return {
      ok: expected > 0 && sent === expected,
      details: { sent, expected, lastError },
      probe: { type: "wheelProbe", sent: sent > 0, lastError, deltaX, deltaY },
      probeAfterResult: true,
    };
  }

  async key(key: KeyStroke, down: boolean): Promise<Outcome> {
    const { backend, state } = this;
    if (!down && !state.holdsKey(key)) {
      const facts = { sent: 0, lastError: 0, keyboardTargetOk: true, down, ignoredUnmatchedRelease: true };
      return { ok: true, details: facts, probe: { type: "keyProbe", ...fullSnapshot(state), ...facts } };
    }
    const targetOk = await ensureKeyboardTarget(state);
    // A held key must stay releasable after the focus moved.
    const inject = !down || (targetOk && !state.foregroundMorePrivileged());
    const injection = inject ? await backend.key(key, down) : { sent: 0, lastError: 0 };
    if (injection.sent > 0) {
      if (down) state.holdKey(key);
      else state.releaseKey(key);
    }
    const facts = { sent: injection.sent, lastError: injection.lastError, keyboardTargetOk: targetOk, down };
    return {
      ok: injection.sent > 0 && (targetOk || !down),
      details: facts,
      probe: { type: "keyProbe", ...fullSnapshot(state), ...facts },
    };
  }

  async text(text: string): Promise<Outcome> {
    const { backend, state } = this;
    const expected = text.length * 2;
    const targetOk = await ensureKeyboardTarget(state);
    let injection: Injection = { sent: 0, lastError: 0 };
    if (targetOk && !state.foregroundMorePrivileged()) {
      const single = text.length === 1 && !/[\ud800-\udfff]/.test(text);
      const asKey =
        single && state.heldKeys.size === 0 && !backend.modifiersActive()
          ? backend.typeCharacterAsKey(text)
          : null;
      injection = asKey ?? (await backend.typeText(text));
    }
    const facts = {
      sent: injection.sent,
      expected,
      lastError: injection.lastError,
      keyboardTargetOk: targetOk,
    };
    return {
      ok: targetOk && injection.sent === expected,
      details: facts,
      probe: { type: "textProbe", ...fullSnapshot(state), ...facts },
    };
  }

  /** Releases every held key and button; what the system refused stays held for another try. */
  async releaseAll(): Promise<Outcome> {
    const { backend, state } = this;
    let expected = 0;
    let sent = 0;
    let lastError = 0;
    for (const [identifier, key] of [...state.heldKeys]) {
      expected += 1;
      const injection = await backend.key(key, false);
      if (injection.lastError !== 0) lastError = injection.lastError;
      if (injection.sent > 0) {
        sent += 1;
        state.heldKeys.delete(identifier);
      }
    }
    for (const button of [...state.heldButtons]) {
      expected += 1;
      const injection = backend.button(button, false);
      if (injection.lastError !== 0) lastError = injection.lastError;
      if (injection.sent > 0) {
        sent += 1;
        state.heldButtons.delete(button);
      }
    }
    return { ok: sent === expected, details: { sent, expected, lastError } };
  }

  /** A recovery process's release, sent as asked: a fresh process holds nothing to consult. */
  async recoverRelease(
    release: { kind: "button"; button: ButtonName } | { kind: "key"; key: KeyStroke },
  ): Promise<Outcome> {
    const injection =
      release.kind === "button"
        ? this.backend.button(release.button, false)
        : await this.backend.key(release.key, false);
    return { ok: injection.sent > 0, details: { sent: injection.sent, lastError: injection.lastError } };
  }

  private moveOnce(target: Point): Injection {
    const desktop = this.backend.virtualDesktop();
    return this.backend.moveAbsolute(clampInto(desktop, target), desktop);
  }

  private async verifiedMove(target: Point): Promise<VerifiedMove> {
    const { backend, state } = this;
    const desktop = backend.virtualDesktop();
    const want = clampInto(desktop, target);
    const before = backend.cursor();
    let sent = 0;
    let lastError = 0;
    let accepted = false;
    let landed = false;
    let actual = before;
    for (let attempt = 0; attempt < moveAttempts; attempt += 1) {
      const injection = backend.moveAbsolute(want, desktop);
      sent += injection.sent;
      if (injection.lastError !== 0) lastError = injection.lastError;
      accepted = injection.sent > 0;
      if (!accepted) break;
      actual = backend.cursor();
      if (within(actual, want, landingTolerance)) {
        landed = true;
        break;
      }
      await state.sleep(attemptPauseMs);
    }
    if (!landed && accepted) {
      backend.setCursor(want);
      actual = backend.cursor();
      landed = within(actual, want, landingTolerance);
    }
    const foregroundMorePrivileged = state.foregroundMorePrivileged();
    // Clamped at a monitor edge inside a gap of the virtual desktop: where the system put it is the
    // closest the cursor can get.
    const moved = before !== null && actual !== null && (before.x !== actual.x || before.y !== actual.y);
    if (!landed && accepted && !foregroundMorePrivileged && moved) landed = true;
    return { landed, accepted, sent, lastError, before, actual, want, foregroundMorePrivileged };
  }
}
