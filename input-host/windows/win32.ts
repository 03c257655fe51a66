import { loadKoffi } from "../../native/koffi";
import type { Pointer } from "../../native/x11/xlib";

/**
 * The user32, kernel32, advapi32 and shell32 functions the Windows backend calls, after their documented
 * signatures. Window handles travel as uintptr_t, so they arrive as plain numbers.
 */

export interface PointValue {
  x: number;
  y: number;
}

export interface RectValue {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MouseInput {
  type: 0;
  u: {
    mi: { dx: number; dy: number; mouseData: number; dwFlags: number; time: number; dwExtraInfo: number };
  };
}

export interface KeyboardInput {
  type: 1;
  u: { ki: { wVk: number; wScan: number; dwFlags: number; time: number; dwExtraInfo: number } };
}

type Handle = number | bigint;
type Out<T> = T[];

export interface Win32 {
  sizeOfInput: number;
  sizeOfGuiThreadInfo: number;
  decodeGuiThreadInfo(buffer: Buffer): {
    flags: number;
    hwndActive: number;
    hwndFocus: number;
    hwndCapture: number;
    hwndMenuOwner: number;
  };
  decodePointer(buffer: Buffer | Pointer, offset?: number): Pointer;
  decodeUint8(pointer: Pointer): number;
  decodeUint32(pointer: Pointer): number;

  SendInput(count: number, inputs: Array<MouseInput | KeyboardInput>, size: number): number;
  GetLastError(): number;
  GetCursorPos(point: Out<PointValue>): number;
  SetCursorPos(x: number, y: number): number;
  GetSystemMetrics(index: number): number;
  GetForegroundWindow(): number;
  GetWindowThreadProcessId(window: number, pid: Out<number>): number;
  WindowFromPoint(point: PointValue): number;
  GetAncestor(window: number, flags: number): number;
  GetClassNameW(window: number, buffer: Buffer, count: number): number;
  GetWindowTextW(window: number, buffer: Buffer, count: number): number;
  GetGUIThreadInfo(thread: number, info: Buffer): number;
  IsWindow(window: number): number;
  IsIconic(window: number): number;
  IsWindowVisible(window: number): number;
  GetWindowLongPtrW(window: number, index: number): number | bigint;
  GetWindow(window: number, command: number): number;
  GetTopWindow(window: number): number;
  GetWindowRect(window: number, rect: Out<RectValue>): number;
  AttachThreadInput(from: number, to: number, attach: number): number;
  BringWindowToTop(window: number): number;
  SetActiveWindow(window: number): number;
  SetForegroundWindow(window: number): number;
  GetKeyboardLayout(thread: number): Handle;
  MapVirtualKeyExW(code: number, mapType: number, layout: Handle): number;
  VkKeyScanExW(character: number, layout: Handle): number;
  GetKeyState(virtualKey: number): number;
  OpenInputDesktop(flags: number, inherit: number, access: number): Handle;
  GetUserObjectInformationW(
    object: Handle,
    index: number,
    buffer: Buffer,
    length: number,
    needed: Out<number>,
  ): number;
  SetThreadDesktop(desktop: Handle): number;
  CloseDesktop(desktop: Handle): number;
  SetProcessDpiAwarenessContext: ((context: number) => number) | null;
  SetProcessDPIAware(): number;
  GetCurrentProcessId(): number;
  GetCurrentThreadId(): number;
  GetCurrentProcess(): Handle;
  ProcessIdToSessionId(pid: number, session: Out<number>): number;
  OpenProcess(access: number, inherit: number, pid: number): Handle;
  CloseHandle(handle: Handle): number;
  QueryFullProcessImageNameW(process: Handle, flags: number, buffer: Buffer, size: Out<number>): number;
  OpenProcessToken(process: Handle, access: number, token: Out<Handle>): number;
  GetTokenInformation(
    token: Handle,
    kind: number,
    buffer: Buffer,
    length: number,
    needed: Out<number>,
  ): number;
  GetSidSubAuthorityCount(sid: Pointer): Pointer;
  GetSidSubAuthority(sid: Pointer, index: number): Pointer;
  IsUserAnAdmin(): number;
}

let loaded: Win32 | undefined;

export function loadWin32(): Win32 {
  if (loaded) return loaded;
  const koffi = loadKoffi();
  const user32 = koffi.load("user32.dll");
  const kernel32 = koffi.load("kernel32.dll");
  const advapi32 = koffi.load("advapi32.dll");
  const shell32 = koffi.load("shell32.dll");
  koffi.alias("HWND_T", "uintptr_t");
  koffi.alias("HANDLE_T", "uintptr_t");
  koffi.struct("TESKAR_POINT", { x: "int32_t", y: "int32_t" });
  koffi.struct("TESKAR_RECT", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" });
  const MOUSEINPUT = koffi.struct("TESKAR_MOUSEINPUT", {
    dx: "int32_t",
    dy: "int32_t",
    mouseData: "uint32_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const KEYBDINPUT = koffi.struct("TESKAR_KEYBDINPUT", {
    wVk: "uint16_t",
    wScan: "uint16_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const HARDWAREINPUT = koffi.struct("TESKAR_HARDWAREINPUT", {
    uMsg: "uint32_t",
    wParamL: "uint16_t",
    wParamH: "uint16_t",
  });
  const INPUT = koffi.struct("TESKAR_INPUT", {
    type: "uint32_t",
    u: koffi.union({ mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }),
  });
  const GUITHREADINFO = koffi.struct("TESKAR_GUITHREADINFO", {
    cbSize: "uint32_t",
    flags: "uint32_t",
    hwndActive: "uintptr_t",
    hwndFocus: "uintptr_t",
    hwndCapture: "uintptr_t",
    hwndMenuOwner: "uintptr_t",
    hwndMoveSize: "uintptr_t",
    hwndCaret: "uintptr_t",
    rcCaret: "TESKAR_RECT",
  });
  const optional = (library: ReturnType<typeof koffi.load>, declaration: string) => {
    try {
      return library.func(declaration);
    } catch {
      return null;
    }
  };
  const u = (declaration: string) => user32.func(`__stdcall ${declaration}`);
  const k = (declaration: string) => kernel32.func(`__stdcall ${declaration}`);
  const a = (declaration: string) => advapi32.func(`__stdcall ${declaration}`);
  loaded = {
    sizeOfInput: koffi.sizeof(INPUT),
    sizeOfGuiThreadInfo: koffi.sizeof(GUITHREADINFO),
    decodeGuiThreadInfo: (buffer) => {
      const info = koffi.decode(buffer, GUITHREADINFO) as Record<string, number | bigint>;
      return {
        flags: Number(info.flags),
        hwndActive: Number(info.hwndActive),
        hwndFocus: Number(info.hwndFocus),
        hwndCapture: Number(info.hwndCapture),
        hwndMenuOwner: Number(info.hwndMenuOwner),
      };
    },
    decodePointer: (buffer, offset = 0) => koffi.decode(buffer, offset, "void *"),
    decodeUint8: (pointer) => koffi.decode(pointer, "uint8_t") as number,
    decodeUint32: (pointer) => koffi.decode(pointer, "uint32_t") as number,
    SendInput: u("uint SendInput(uint count, TESKAR_INPUT *inputs, int size)"),
    GetLastError: k("uint32_t GetLastError()"),
    GetCursorPos: u("int GetCursorPos(_Out_ TESKAR_POINT *point)"),
    SetCursorPos: u("int SetCursorPos(int x, int y)"),
    GetSystemMetrics: u("int GetSystemMetrics(int index)"),
    GetForegroundWindow: u("HWND_T GetForegroundWindow()"),
    GetWindowThreadProcessId: u("uint32_t GetWindowThreadProcessId(HWND_T window, _Out_ uint32_t *pid)"),
    WindowFromPoint: u("HWND_T WindowFromPoint(TESKAR_POINT point)"),
    GetAncestor: u("HWND_T GetAncestor(HWND_T window, uint flags)"),
    GetClassNameW: u("int GetClassNameW(HWND_T window, uint16_t *buffer, int count)"),
    GetWindowTextW: u("int GetWindowTextW(HWND_T window, uint16_t *buffer, int count)"),
    GetGUIThreadInfo: u("int GetGUIThreadInfo(uint32_t thread, void *info)"),
    IsWindow: u("int IsWindow(HWND_T window)"),
    IsIconic: u("int IsIconic(HWND_T window)"),
    IsWindowVisible: u("int IsWindowVisible(HWND_T window)"),
    GetWindowLongPtrW: u("intptr_t GetWindowLongPtrW(HWND_T window, int index)"),
    GetWindow: u("HWND_T GetWindow(HWND_T window, uint command)"),
    GetTopWindow: u("HWND_T GetTopWindow(HWND_T window)"),
    GetWindowRect: u("int GetWindowRect(HWND_T window, _Out_ TESKAR_RECT *rect)"),
    AttachThreadInput: u("int AttachThreadInput(uint32_t from, uint32_t to, int attach)"),
    BringWindowToTop: u("int BringWindowToTop(HWND_T window)"),
    SetActiveWindow: u("HWND_T SetActiveWindow(HWND_T window)"),
    SetForegroundWindow: u("int SetForegroundWindow(HWND_T window)"),
    GetKeyboardLayout: u("HANDLE_T GetKeyboardLayout(uint32_t thread)"),
    MapVirtualKeyExW: u("uint MapVirtualKeyExW(uint code, uint mapType, HANDLE_T layout)"),
    VkKeyScanExW: u("int16_t VkKeyScanExW(uint16_t character, HANDLE_T layout)"),
    GetKeyState: u("int16_t GetKeyState(int virtualKey)"),
    OpenInputDesktop: u("HANDLE_T OpenInputDesktop(uint32_t flags, int inherit, uint32_t access)"),
    GetUserObjectInformationW: u(
      "int GetUserObjectInformationW(HANDLE_T object, int index, void *buffer, uint32_t length, _Out_ uint32_t *needed)",
    ),
    SetThreadDesktop: u("int SetThreadDesktop(HANDLE_T desktop)"),
    CloseDesktop: u("int CloseDesktop(HANDLE_T desktop)"),
    SetProcessDpiAwarenessContext: optional(
      user32,
      "__stdcall int SetProcessDpiAwarenessContext(intptr_t context)",
    ),
    SetProcessDPIAware: u("int SetProcessDPIAware()"),
    GetCurrentProcessId: k("uint32_t GetCurrentProcessId()"),
    GetCurrentThreadId: k("uint32_t GetCurrentThreadId()"),
    GetCurrentProcess: k("HANDLE_T GetCurrentProcess()"),
    ProcessIdToSessionId: k("int ProcessIdToSessionId(uint32_t pid, _Out_ uint32_t *session)"),
    OpenProcess: k("HANDLE_T OpenProcess(uint32_t access, int inherit, uint32_t pid)"),
    CloseHandle: k("int CloseHandle(HANDLE_T handle)"),
    QueryFullProcessImageNameW: k(
      "int QueryFullProcessImageNameW(HANDLE_T process, uint32_t flags, uint16_t *buffer, _Inout_ uint32_t *size)",
    ),
    OpenProcessToken: a("int OpenProcessToken(HANDLE_T process, uint32_t access, _Out_ HANDLE_T *token)"),
    GetTokenInformation: a(
      "int GetTokenInformation(HANDLE_T token, int kind, void *buffer, uint32_t length, _Out_ uint32_t *needed)",
    ),
    GetSidSubAuthorityCount: a("void *GetSidSubAuthorityCount(void *sid)"),
    GetSidSubAuthority: a("void *GetSidSubAuthority(void *sid, uint32_t index)"),
    IsUserAnAdmin: shell32.func("__stdcall int IsUserAnAdmin()"),
  };
  return loaded;
}
