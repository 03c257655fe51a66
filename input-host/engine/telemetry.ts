import type { EngineState } from "./engineState";

const unknownPosition = -2147483648;
const accessDenied = 5;

export type Snapshot = Record<string, unknown>;

/** The full survey of where input would go now: cursor, windows under it, foreground, integrity. */
export function fullSnapshot(state: EngineState): Snapshot {
  const { backend } = state;
  const cursor = backend.cursor();
  const { hit, root } = cursor ? backend.windowsAt(cursor) : { hit: 0, root: 0 };
  const foreground = backend.foregroundWindow();
  const rootFacts = root ? backend.windowFacts(root) : null;
  const foregroundFacts = foreground ? backend.windowFacts(foreground) : null;
  const gui = backend.guiState(foreground);
  const target = root ? backend.integrity(root) : { rid: -1, accessError: 0 };
  const front = foreground ? backend.integrity(foreground) : { rid: -1, accessError: 0 };
  const foregroundPid = foregroundFacts?.pid ?? 0;
  return {
    cursorX: cursor?.x ?? unknownPosition,
    cursorY: cursor?.y ?? unknownPosition,
    hitHwnd: hit,
    hitClass: hit ? (backend.windowFacts(hit)?.className ?? null) : null,
    rootHwnd: root,
    rootTitle: rootFacts?.title ?? null,
    rootClass: rootFacts?.className ?? null,
    rootPid: rootFacts?.pid ?? 0,
    fgHwnd: foreground,
    fgTitle: foregroundFacts?.title ?? null,
    fgClass: foregroundFacts?.className ?? null,
    fgPid: foregroundPid,
    focusHwnd: gui.focus,
    focusClass: gui.focus ? (backend.windowFacts(gui.focus)?.className ?? null) : null,
    captureHwnd: gui.capture,
    menuOwnerHwnd: gui.menuOwner,
    guiFlags: gui.flags,
    haveGuiInfo: gui.available,
    inMenuMode: gui.inMenuMode,
    inputDesktop: backend.inputDesktopName() ?? "<denied>",
    lastPointerTarget: state.lastPointerTarget?.window ?? 0,
    foregroundIsTeskar: state.isOwnWindow(foreground),
    targetAccessError: target.accessError,
    foregroundAccessError: front.accessError,
    targetQueryDenied: target.accessError === accessDenied,
    foregroundQueryDenied: front.accessError === accessDenied,
    hostIntegrityRid: state.hostIntegrityRid,
    foregroundIntegrityRid: front.rid,
    targetIntegrityRid: target.rid,
    foregroundMorePrivileged: state.morePrivileged(front.rid),
    targetMorePrivileged: state.morePrivileged(target.rid),
    foregroundProcessName: foregroundPid ? backend.processName(foregroundPid) : null,
  };
}

/** The few fields a successful click reports, cheap enough not to delay the matching release. */
export function shortSnapshot(state: EngineState): Snapshot {
  const { backend } = state;
  const cursor = backend.cursor();
  const root = cursor ? backend.windowsAt(cursor).root : 0;
  const target = root ? backend.integrity(root).rid : -1;
  return {
    hostIntegrityRid: state.hostIntegrityRid,
    targetIntegrityRid: target,
    targetMorePrivileged: state.morePrivileged(target),
    fgHwnd: backend.foregroundWindow(),
  };
}
