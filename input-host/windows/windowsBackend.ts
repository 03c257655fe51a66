import type {
  GuiState,
  InputBackend,
  Injection,
  IntegrityReading,
  Point,
  Rect,
  StartFacts,
  WindowFacts,
} from "../engine/backend";
import type { ButtonName, KeyStroke } from "../protocol/messages";
import { loadWin32, type KeyboardInput, type MouseInput, type Win32 } from "./win32";

/**
 * Input on Windows through SendInput, written against the documented user32, kernel32 and advapi32
 * API. Every injected event carries `injectedInputMarker` in its extra-information field so that it can
 * be told from the local user's input. The work runs on the host's one thread, which follows the
 * input desktop before each request (normal desktop, secure desktop).
 */

/** "TSKR": the extra-information value of every event this program injects. */
export const injectedInputMarker = 0x54534b52;

const INPUT_MOUSE = 0;
const INPUT_KEYBOARD = 1;
const MOUSEEVENTF_MOVE = 0x0001;
const MOUSEEVENTF_XDOWN = 0x0080;
const MOUSEEVENTF_XUP = 0x0100;
const MOUSEEVENTF_WHEEL = 0x0800;
const MOUSEEVENTF_HWHEEL = 0x1000;
const MOUSEEVENTF_VIRTUALDESK = 0x4000;
const MOUSEEVENTF_ABSOLUTE = 0x8000;
const KEYEVENTF_EXTENDEDKEY = 0x0001;
const KEYEVENTF_KEYUP = 0x0002;
const KEYEVENTF_UNICODE = 0x0004;
const KEYEVENTF_SCANCODE = 0x0008;
const buttonFlags: Record<ButtonName, { down: number; up: number; data: number }> = {
  left: { down: 0x0002, up: 0x0004, data: 0 },
  right: { down: 0x0008, up: 0x0010, data: 0 },
  middle: { down: 0x0020, up: 0x0040, data: 0 },
  back: { down: MOUSEEVENTF_XDOWN, up: MOUSEEVENTF_XUP, data: 1 },
  forward: { down: MOUSEEVENTF_XDOWN, up: MOUSEEVENTF_XUP, data: 2 },
};
const SM_XVIRTUALSCREEN = 76;
const SM_YVIRTUALSCREEN = 77;
const SM_CXVIRTUALSCREEN = 78;
const SM_CYVIRTUALSCREEN = 79;
const GA_ROOT = 2;
const GW_OWNER = 4;
const GW_HWNDNEXT = 2;
const GWL_STYLE = -16;
const GWL_EXSTYLE = -20;
const WS_POPUP = 0x80000000;
const WS_CAPTION = 0x00c00000;
const WS_EX_TOOLWINDOW = 0x00000080;
const WS_EX_NOACTIVATE = 0x08000000;
const GUI_INMENUMODE = 0x0004;
const GUI_POPUPMENUMODE = 0x0010;
const MAPVK_VK_TO_VSC = 0;
const MAPVK_VK_TO_CHAR = 2;
const VK_SHIFT = 0x10;
const VK_CONTROL = 0x11;
const VK_MENU = 0x12;
const VK_CAPITAL = 0x14;
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const TOKEN_QUERY = 0x0008;
const TokenIntegrityLevel = 25;
const UOI_NAME = 2;
const MAXIMUM_ALLOWED = 0x02000000;
const DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2 = -4;
const neverRememberedClasses = new Set([
  "#32768",
  "ComboLBox",
  "Shell_TrayWnd",
  "Shell_SecondaryTrayWnd",
  "Progman",
  "WorkerW",
]);
const popupClasses = new Set(["#32768", "ComboLBox"]);
const neverFallbackClasses = new Set([
  "Shell_TrayWnd",
  "Shell_SecondaryTrayWnd",
  "Progman",
  "WorkerW",
  "Windows.UI.Core.CoreWindow",
]);
const minimumFallbackSize = 40;
const textLength = 256;

export class WindowsBackend implements InputBackend {
  private readonly w: Win32;
  private assignedDesktop: { handle: number | bigint; name: string } | null = null;

  constructor() {
    this.w = loadWin32();
    // Physical pixels everywhere: without this, cursor positions and hit-tests would be virtualised.
    const perMonitor =
      this.w.SetProcessDpiAwarenessContext?.(DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2) ?? 0;
    if (!perMonitor) this.w.SetProcessDPIAware();
  }

  startFacts(): StartFacts {
    const rid = this.processIntegrity(this.w.GetCurrentProcess(), false).rid;
    const session = [0];
    this.w.ProcessIdToSessionId(this.w.GetCurrentProcessId(), session);
    return {
      is64BitProcess: process.arch === "x64" || process.arch === "arm64",
      integrityRid: rid,
      isElevated: rid >= 12288 || this.w.IsUserAnAdmin() !== 0,
      sessionId: session[0]!,
    };
  }

  virtualDesktop(): Rect {
    const { w } = this;
    return {
      left: w.GetSystemMetrics(SM_XVIRTUALSCREEN),
      top: w.GetSystemMetrics(SM_YVIRTUALSCREEN),
      width: Math.max(1, w.GetSystemMetrics(SM_CXVIRTUALSCREEN)),
      height: Math.max(1, w.GetSystemMetrics(SM_CYVIRTUALSCREEN)),
    };
  }

  /** Follows the input desktop (it switches for UAC prompts and the lock screen) and names it. */
  inputDesktopName(): string | null {
    const { w } = this;
    const desktop = w.OpenInputDesktop(0, 0, MAXIMUM_ALLOWED);
    if (!desktop) return null;
    const buffer = Buffer.alloc((textLength + 1) * 2);
    const ok = w.GetUserObjectInformationW(desktop, UOI_NAME, buffer, buffer.length, [0]);
    const name = ok ? readWide(buffer) : "";
    if (!name) {
      w.CloseDesktop(desktop);
      return null;
    }
    if (this.assignedDesktop === null || this.assignedDesktop.name.toLowerCase() !== name.toLowerCase()) {
      if (w.SetThreadDesktop(desktop)) {
        if (this.assignedDesktop) w.CloseDesktop(this.assignedDesktop.handle);
        this.assignedDesktop = { handle: desktop, name };
      } else w.CloseDesktop(desktop);
    } else w.CloseDesktop(desktop);
    return name;
  }

  cursor(): Point | null {
    const point = [{ x: 0, y: 0 }];
    return this.w.GetCursorPos(point) ? { x: point[0]!.x, y: point[0]!.y } : null;
  }

  moveAbsolute(point: Point, desktop: Rect): Injection {
    // Normalised over the whole virtual desktop, so that every monitor of the host is reachable.
    const dx = Math.round(((point.x - desktop.left) * 65535) / Math.max(1, desktop.width - 1));
    const dy = Math.round(((point.y - desktop.top) * 65535) / Math.max(1, desktop.height - 1));
    return this.send([mouse(dx, dy, 0, MOUSEEVENTF_MOVE | MOUSEEVENTF_ABSOLUTE | MOUSEEVENTF_VIRTUALDESK)]);
  }

  setCursor(point: Point): boolean {
    return this.w.SetCursorPos(point.x, point.y) !== 0;
  }

  button(button: ButtonName, down: boolean): Injection {
    const flags = buttonFlags[button];
    return this.send([mouse(0, 0, flags.data, down ? flags.down : flags.up)]);
  }

  wheel(axis: "vertical" | "horizontal", delta: number): Injection {
    // WHEEL_DELTA units pass unchanged; mouseData is a DWORD holding a signed value.
    return this.send([
      mouse(0, 0, delta >>> 0, axis === "vertical" ? MOUSEEVENTF_WHEEL : MOUSEEVENTF_HWHEEL),
    ]);
  }

  async key(key: KeyStroke, down: boolean): Promise<Injection> {
    const extended = key.extended ? KEYEVENTF_EXTENDEDKEY : 0;
    const up = down ? 0 : KEYEVENTF_KEYUP;
    if (key.scanCode !== 0) return this.send([keyboard(0, key.scanCode, KEYEVENTF_SCANCODE | extended | up)]);
    const layout = this.w.GetKeyboardLayout(this.foregroundThread());
    const scan = this.w.MapVirtualKeyExW(key.virtualKey, MAPVK_VK_TO_VSC, layout);
    return this.send([keyboard(key.virtualKey, scan, extended | up)]);
  }

  modifiersActive(): boolean {
    const down = (vk: number) => (this.w.GetKeyState(vk) & 0x8000) !== 0;
    return down(VK_SHIFT) || down(VK_CONTROL) || down(VK_MENU) || (this.w.GetKeyState(VK_CAPITAL) & 1) !== 0;
  }

  typeCharacterAsKey(character: string): Injection | null {
    const { w } = this;
    const layout = w.GetKeyboardLayout(this.foregroundThread());
    const scan = w.VkKeyScanExW(character.charCodeAt(0), layout);
    if (scan === -1) return null;
    const virtualKey = scan & 0xff;
    const shiftState = (scan >> 8) & 0xff;
    const dead = (w.MapVirtualKeyExW(virtualKey, MAPVK_VK_TO_CHAR, layout) & 0x80000000) !== 0;
    if (virtualKey < 0x30 || shiftState !== 0 || dead) return null;
    const scanCode = w.MapVirtualKeyExW(virtualKey, MAPVK_VK_TO_VSC, layout);
    return this.send([keyboard(virtualKey, scanCode, 0), keyboard(virtualKey, scanCode, KEYEVENTF_KEYUP)]);
  }

  async typeText(text: string): Promise<Injection> {
    const events: KeyboardInput[] = [];
    for (let index = 0; index < text.length; index += 1) {
      const unit = text.charCodeAt(index);
      events.push(
        keyboard(0, unit, KEYEVENTF_UNICODE),
        keyboard(0, unit, KEYEVENTF_UNICODE | KEYEVENTF_KEYUP),
      );
    }
    return this.send(events);
  }

  foregroundWindow(): number {
    return Number(this.w.GetForegroundWindow());
  }

  windowsAt(point: Point): { hit: number; root: number } {
    const hit = Number(this.w.WindowFromPoint(point));
    return { hit, root: hit ? Number(this.w.GetAncestor(hit, GA_ROOT)) : 0 };
  }

  windowFacts(window: number): WindowFacts | null {
    const { w } = this;
    if (!window || !w.IsWindow(window)) return null;
    const pid = [0];
    w.GetWindowThreadProcessId(window, pid);
    return { title: this.text(window, "title"), className: this.text(window, "class"), pid: pid[0]! };
  }

  windowPid(window: number): number {
    const pid = [0];
    return window && this.w.GetWindowThreadProcessId(window, pid) ? pid[0]! : 0;
  }

  windowExists(window: number): boolean {
    return window !== 0 && this.w.IsWindow(window) !== 0;
  }

  isMinimized(window: number): boolean {
    return this.w.IsIconic(window) !== 0;
  }

  guiState(foreground: number): GuiState {
    const { w } = this;
    const info = Buffer.alloc(w.sizeOfGuiThreadInfo);
    info.writeUInt32LE(w.sizeOfGuiThreadInfo, 0);
    const thread = foreground ? w.GetWindowThreadProcessId(foreground, [0]) : 0;
    if (!w.GetGUIThreadInfo(thread, info))
      return { available: false, focus: 0, capture: 0, menuOwner: 0, flags: 0, inMenuMode: false };
    const state = w.decodeGuiThreadInfo(info);
    return {
      available: true,
      focus: state.hwndFocus,
      capture: state.hwndCapture,
      menuOwner: state.hwndMenuOwner,
      flags: state.flags,
      inMenuMode: (state.flags & (GUI_INMENUMODE | GUI_POPUPMENUMODE)) !== 0,
    };
  }

  refusesActivation(window: number): boolean {
    const exStyle = Number(this.w.GetWindowLongPtrW(window, GWL_EXSTYLE));
    return (exStyle & (WS_EX_NOACTIVATE | WS_EX_TOOLWINDOW)) !== 0;
  }

  isShellOrTransient(window: number): boolean {
    const className = this.text(window, "class") ?? "";
    return (
      neverRememberedClasses.has(className) ||
      (this.w.GetWindow(window, GW_OWNER) !== 0 && this.borderlessPopup(window))
    );
  }

  isOwnedPopupOf(window: number, foreground: number): boolean {
    const { w } = this;
    if (popupClasses.has(this.text(window, "class") ?? "")) return true;
    if (!this.borderlessPopup(window)) return false;
    const owner = Number(w.GetWindow(window, GW_OWNER));
    if (owner === foreground) return true;
    const [popupPid, foregroundPid] = [[0], [0]];
    w.GetWindowThreadProcessId(window, popupPid);
    w.GetWindowThreadProcessId(foreground, foregroundPid);
    return owner !== 0 && popupPid[0] === foregroundPid[0];
  }

  /**
   * Attaches to the foreground's and the target's input queues, raises and activates the target, and
   * detaches again. No synthetic Alt is ever pressed to gain foreground rights: it would put many
   * programs into menu mode and swallow the next keys.
   */
  async activate(window: number): Promise<boolean> {
    const { w } = this;
    if (!this.windowExists(window)) return false;
    const foreground = this.foregroundWindow();
    if (foreground === window) return true;
    const own = w.GetCurrentThreadId();
    const foregroundThread = foreground ? w.GetWindowThreadProcessId(foreground, [0]) : 0;
    const targetThread = w.GetWindowThreadProcessId(window, [0]);
    const attached: number[] = [];
    for (const thread of new Set([foregroundThread, targetThread])) {
      if (thread !== 0 && thread !== own && w.AttachThreadInput(own, thread, 1)) attached.push(thread);
    }
    try {
      w.BringWindowToTop(window);
      w.SetActiveWindow(window);
      w.SetForegroundWindow(window);
    } finally {
      for (const thread of attached) w.AttachThreadInput(own, thread, 0);
    }
    return this.foregroundWindow() === window;
  }

  fallbackKeyboardTargets(): number[] {
    const { w } = this;
    const targets: number[] = [];
    for (let window = Number(w.GetTopWindow(0)), guard = 0; window !== 0 && guard < 4096; guard += 1) {
      if (w.IsWindowVisible(window) && !w.IsIconic(window) && !this.refusesActivation(window)) {
        const className = this.text(window, "class") ?? "";
        const rect = [{ left: 0, top: 0, right: 0, bottom: 0 }];
        w.GetWindowRect(window, rect);
        const { left, top, right, bottom } = rect[0]!;
        if (
          !neverFallbackClasses.has(className) &&
          right - left >= minimumFallbackSize &&
          bottom - top >= minimumFallbackSize
        )
          targets.push(window);
      }
      window = Number(w.GetWindow(window, GW_HWNDNEXT));
    }
    return targets;
  }

  integrity(window: number): IntegrityReading {
    const pid = [0];
    this.w.GetWindowThreadProcessId(window, pid);
    const process = this.w.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid[0]!);
    if (!process) return { rid: -1, accessError: this.w.GetLastError() };
    try {
      return this.processIntegrity(process, true);
    } finally {
      this.w.CloseHandle(process);
    }
  }

  processName(pid: number): string | null {
    const { w } = this;
    const process = w.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
    if (!process) return null;
    try {
      const buffer = Buffer.alloc(1024 * 2);
      const size = [1024];
      if (!w.QueryFullProcessImageNameW(process, 0, buffer, size)) return null;
      const path = buffer.toString("utf16le", 0, size[0]! * 2);
      return path.slice(path.lastIndexOf("\\") + 1).slice(0, textLength) || null;
    } finally {
      w.CloseHandle(process);
    }
  }

  restore(): void {}

  close(): void {
    if (this.assignedDesktop) this.w.CloseDesktop(this.assignedDesktop.handle);
    this.assignedDesktop = null;
  }

  /** One SendInput call; `lastError` is Windows' error when it accepted nothing. */
  private send(events: Array<MouseInput | KeyboardInput>): Injection {
    this.inputDesktopName();
    const sent = this.w.SendInput(events.length, events, this.w.sizeOfInput);
    return { sent, lastError: sent === events.length ? 0 : this.w.GetLastError() };
  }

  private foregroundThread(): number {
    const foreground = this.foregroundWindow();
    return foreground ? this.w.GetWindowThreadProcessId(foreground, [0]) : 0;
  }

  private borderlessPopup(window: number): boolean {
    const style = Number(this.w.GetWindowLongPtrW(window, GWL_STYLE));
    return (style & WS_POPUP) !== 0 && (style & WS_CAPTION) === 0;
  }

  private text(window: number, what: "title" | "class"): string | null {
    const buffer = Buffer.alloc((textLength + 1) * 2);
    const length =
      what === "title"
        ? this.w.GetWindowTextW(window, buffer, textLength + 1)
        : this.w.GetClassNameW(window, buffer, textLength + 1);
    return length > 0 ? buffer.toString("utf16le", 0, Math.min(length, textLength) * 2) : null;
  }

  /** The mandatory integrity RID of a process's token (-1 when it cannot be read) and the open error. */
  private processIntegrity(process: number | bigint, reportErrors: boolean): IntegrityReading {
    const { w } = this;
    const token = [0 as number | bigint];
    if (!w.OpenProcessToken(process, TOKEN_QUERY, token))
      return { rid: -1, accessError: reportErrors ? w.GetLastError() : 0 };
    try {
      const buffer = Buffer.alloc(256);
      if (!w.GetTokenInformation(token[0]!, TokenIntegrityLevel, buffer, buffer.length, [0]))
        return { rid: -1, accessError: 0 };
      // TOKEN_MANDATORY_LABEL starts with the SID's address.
      const sid = w.decodePointer(buffer);
      const count = w.decodeUint8(w.GetSidSubAuthorityCount(sid));
      if (count === 0) return { rid: -1, accessError: 0 };
      return { rid: w.decodeUint32(w.GetSidSubAuthority(sid, count - 1)), accessError: 0 };
    } finally {
      w.CloseHandle(token[0]!);
    }
  }
}

function mouse(dx: number, dy: number, data: number, flags: number): MouseInput {
  return {
    type: INPUT_MOUSE,
    u: { mi: { dx, dy, mouseData: data, dwFlags: flags, time: 0, dwExtraInfo: injectedInputMarker } },
  };
}

function keyboard(virtualKey: number, scan: number, flags: number): KeyboardInput {
  return {
    type: INPUT_KEYBOARD,
    u: { ki: { wVk: virtualKey, wScan: scan, dwFlags: flags, time: 0, dwExtraInfo: injectedInputMarker } },
  };
}

function readWide(buffer: Buffer): string {
  const text = buffer.toString("utf16le");
  const end = text.indexOf("\0");
  return end < 0 ? text : text.slice(0, end);
}
