import type { NativeWindows } from "../nativeWindows";

/**
 * The browser's own top-level windows through user32, loaded on first use and only on win32. Handles
 * are window handles (HWND) written as decimal numbers. Written against the documented signatures; not
 * exercised on Linux.
 *
 *   BOOL EnumWindows(WNDENUMPROC lpEnumFunc, LPARAM lParam);
 *   DWORD GetWindowThreadProcessId(HWND hWnd, LPDWORD lpdwProcessId);
 *   BOOL IsWindowVisible(HWND hWnd);
 *   HWND GetWindow(HWND hWnd, UINT uCmd);
 *   BOOL ShowWindow(HWND hWnd, int nCmdShow);
 *   BOOL SetWindowPos(HWND hWnd, HWND hWndInsertAfter, int X, int Y, int cx, int cy, UINT uFlags);
 *   BOOL SetForegroundWindow(HWND hWnd);
 *   HWND GetShellWindow(void);
 *   LONG_PTR GetWindowLongPtrW(HWND hWnd, int nIndex);
 *   LONG_PTR SetWindowLongPtrW(HWND hWnd, int nIndex, LONG_PTR dwNewLong);
 */

const GW_OWNER = 4;
const SW_HIDE = 0;
const SW_SHOW = 5;
const SW_SHOWNA = 8;
const HWND_TOP = 0;
const SWP_NOSIZE = 0x0001;
const SWP_NOMOVE = 0x0002;
const SWP_NOZORDER = 0x0004;
const SWP_NOACTIVATE = 0x0010;
const SWP_FRAMECHANGED = 0x0020;
const GWL_EXSTYLE = -20;
const WS_EX_TOOLWINDOW = 0x00000080;
const WS_EX_APPWINDOW = 0x00040000;
const WS_EX_NOACTIVATE = 0x08000000;

type Handle = number | bigint;

interface User32 {
  windowsOf(pid: number): Handle[];
  isVisible(window: Handle): boolean;
  showWindow(window: Handle, command: number): void;
  setWindowPos(window: Handle, flags: number): void;
  setForeground(window: Handle): boolean;
  shellWindow(): Handle;
  extendedStyle(window: Handle): number;
  setExtendedStyle(window: Handle, style: number): void;
}

let loaded: Promise<User32> | undefined;

async function loadUser32(): Promise<User32> {
  const koffi = await import("koffi");
  const user32 = koffi.load("user32.dll");
  koffi.proto("int __stdcall TeskarEnumWindowsProc(uintptr_t window, intptr_t data)");
  const EnumWindows = user32.func("int __stdcall EnumWindows(TeskarEnumWindowsProc *callback, intptr_t data)");
  const GetWindowThreadProcessId = user32.func(
    "uint32_t __stdcall GetWindowThreadProcessId(uintptr_t window, _Out_ uint32_t *processId)",
  );
  const IsWindowVisible = user32.func("int __stdcall IsWindowVisible(uintptr_t window)");
  const GetWindow = user32.func("uintptr_t __stdcall GetWindow(uintptr_t window, uint32_t command)");
  const ShowWindow = user32.func("int __stdcall ShowWindow(uintptr_t window, int command)");
  const SetWindowPos = user32.func(
    "int __stdcall SetWindowPos(uintptr_t window, uintptr_t after, int x, int y, int cx, int cy, uint32_t flags)",
  );
  const SetForegroundWindow = user32.func("int __stdcall SetForegroundWindow(uintptr_t window)");
  const GetShellWindow = user32.func("uintptr_t __stdcall GetShellWindow()");
  const GetWindowLongPtrW = user32.func("intptr_t __stdcall GetWindowLongPtrW(uintptr_t window, int index)");
  const SetWindowLongPtrW = user32.func(
    "intptr_t __stdcall SetWindowLongPtrW(uintptr_t window, int index, intptr_t value)",
  );
  return {
    windowsOf(pid) {
      const found: Handle[] = [];
      EnumWindows((window: Handle) => {
        const owner = [0];
        GetWindowThreadProcessId(window, owner);
        // Owned windows are the browser's pop-ups and bubbles; its app windows have no owner.
        const unowned = BigInt(GetWindow(window, GW_OWNER) as Handle) === 0n;
        if (owner[0] === pid && unowned) found.push(window);
        return 1;
      }, 0);
      return found;
    },
    isVisible: (window) => IsWindowVisible(window) !== 0,
    showWindow: (window, command) => void ShowWindow(window, command),
    setWindowPos: (window, flags) => void SetWindowPos(window, HWND_TOP, 0, 0, 0, 0, flags),
    setForeground: (window) => SetForegroundWindow(window) !== 0,
    shellWindow: () => GetShellWindow() as Handle,
    extendedStyle: (window) => Number(GetWindowLongPtrW(window, GWL_EXSTYLE)),
    setExtendedStyle: (window, style) => void SetWindowLongPtrW(window, GWL_EXSTYLE, style),
  };
}

function user32(): Promise<User32> {
  loaded ??= loadUser32();
  return loaded;
}

function handleOf(text: string): bigint {
  if (!/^[0-9]+$/.test(text)) throw new Error(`Not a window handle: ${JSON.stringify(text)}.`);
  return BigInt(text);
}

/** The shell's browser windows on Windows. */
export class Win32Windows implements NativeWindows {
  async visibleWindowsOf(pid: number): Promise<string[]> {
    const api = await user32();
    // EnumWindows goes from the top of the window order down; the newest window is usually on top.
    return api
      .windowsOf(pid)
      .filter((window) => api.isVisible(window))
      .reverse()
      .map((window) => BigInt(window).toString());
  }

  async show(handle: string): Promise<void> {
    (await user32()).showWindow(handleOf(handle), SW_SHOW);
  }

  async hide(handle: string): Promise<void> {
    (await user32()).showWindow(handleOf(handle), SW_HIDE);
  }

  async raise(handle: string): Promise<void> {
    (await user32()).setWindowPos(handleOf(handle), SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE);
  }

  async focus(handle: string): Promise<void> {
    if (!(await user32()).setForeground(handleOf(handle))) {
      throw new Error("Windows refused to bring the window to the foreground.");
    }
  }

  async releaseFocus(): Promise<void> {
    const api = await user32();
    // The desktop's own window takes the foreground, as clicking on the desktop would.
    const shell = api.shellWindow();
    if (BigInt(shell) === 0n || !api.setForeground(shell)) {
      throw new Error("The keyboard focus could not be moved to the desktop.");
    }
  }

  /**
   * A tool window has no taskbar button. The taskbar only notices the change while the window is
   * hidden, so a visible window is hidden, changed and shown again without being activated.
   */
  async setSkipTaskbar(handle: string, skip: boolean): Promise<void> {
    const api = await user32();
    const window = handleOf(handle);
    const style = api.extendedStyle(window);
    const next = skip
      ? (style | WS_EX_TOOLWINDOW) & ~WS_EX_APPWINDOW
      : (style & ~WS_EX_TOOLWINDOW) | WS_EX_APPWINDOW;
    if (next === style) return;
    const visible = api.isVisible(window);
    if (visible) api.showWindow(window, SW_HIDE);
    api.setExtendedStyle(window, next);
    api.setWindowPos(window, SWP_NOMOVE | SWP_NOSIZE | SWP_NOZORDER | SWP_NOACTIVATE | SWP_FRAMECHANGED);
    if (visible) api.showWindow(window, SW_SHOWNA);
  }

  async setFocusable(handle: string, focusable: boolean): Promise<void> {
    const api = await user32();
    const window = handleOf(handle);
    const style = api.extendedStyle(window);
    const next = focusable ? style & ~WS_EX_NOACTIVATE : style | WS_EX_NOACTIVATE;
    if (next !== style) api.setExtendedStyle(window, next);
  }
}
