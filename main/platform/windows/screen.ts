import { toDisposable, type Disposable } from "../../../common/emitter";
import { DisplayTracker } from "../node/displayTracker";
import type { Display, DisplayEvent, Point, Rectangle, ScreenPort } from "../screen";

/**
 * Displays, the pointer and display changes on Windows through user32 and shcore, loaded on first use
 * and only on win32. Written against the documented signatures; not exercised on Linux.
 *
 *   BOOL EnumDisplayMonitors(HDC hdc, LPCRECT lprcClip, MONITORENUMPROC lpfnEnum, LPARAM dwData);
 *   BOOL CALLBACK MonitorEnumProc(HMONITOR hMonitor, HDC hdc, LPRECT lprcMonitor, LPARAM dwData);
 *   BOOL GetMonitorInfoW(HMONITOR hMonitor, LPMONITORINFOEXW lpmi);
 *   BOOL EnumDisplaySettingsW(LPCWSTR lpszDeviceName, DWORD iModeNum, DEVMODEW *lpDevMode);
 *   HRESULT GetDpiForMonitor(HMONITOR hmonitor, MONITOR_DPI_TYPE dpiType, UINT *dpiX, UINT *dpiY);
 *   BOOL GetCursorPos(LPPOINT lpPoint);
 *   BOOL SetProcessDpiAwarenessContext(DPI_AWARENESS_CONTEXT value);
 *
 * The process is made per-monitor DPI aware so that the system reports physical pixels; each
 * monitor's rectangles are divided by its own scale factor (effective DPI over 96).
 */

/** One monitor as Windows reports it, in physical pixels. */
export interface RawWindowsMonitor {
  /** The device name ("\\.\DISPLAY1"), stable while the monitor stays attached. */
  device: string;
  bounds: Rectangle;
  workArea: Rectangle;
  primary: boolean;
  /** Effective DPI; 96 is a scale factor of 1. */
  dpi: number;
  /** DMDO_DEFAULT, DMDO_90, DMDO_180 or DMDO_270 (0 to 3). */
  orientation: number;
}

interface Win32Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Win32Displays {
  monitors(): RawWindowsMonitor[];
  cursor(): Point;
}

const MONITORINFOF_PRIMARY = 0x1;
const MDT_EFFECTIVE_DPI = 0;
const ENUM_CURRENT_SETTINGS = 0xffffffff;
const DM_DISPLAYORIENTATION = 0x00000080;
/** DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2, a pseudo-handle. */
const perMonitorAwareV2 = -4;

function rectangle(rect: Win32Rect): Rectangle {
  return { x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top };
}

let loaded: Promise<Win32Displays> | undefined;

async function loadWin32Displays(): Promise<Win32Displays> {
  const koffi = await import("koffi");
  const user32 = koffi.load("user32.dll");
  const shcore = koffi.load("shcore.dll");
  const RECT = koffi.struct("TESKAR_RECT", {
    left: "int32_t",
    top: "int32_t",
    right: "int32_t",
    bottom: "int32_t",
  });
  const MONITORINFOEXW = koffi.struct("TESKAR_MONITORINFOEXW", {
    cbSize: "uint32_t",
    rcMonitor: RECT,
    rcWork: RECT,
    dwFlags: "uint32_t",
    szDevice: koffi.array("char16_t", 32, "String"),
  });
  // The display variant of DEVMODEW's unions; the printer variant has the same size.
  const DEVMODEW = koffi.struct("TESKAR_DEVMODEW", {
    dmDeviceName: koffi.array("char16_t", 32, "String"),
    dmSpecVersion: "uint16_t",
    dmDriverVersion: "uint16_t",
    dmSize: "uint16_t",
    dmDriverExtra: "uint16_t",
    dmFields: "uint32_t",
    dmPositionX: "int32_t",
    dmPositionY: "int32_t",
    dmDisplayOrientation: "uint32_t",
    dmDisplayFixedOutput: "uint32_t",
    dmColor: "int16_t",
    dmDuplex: "int16_t",
    dmYResolution: "int16_t",
    dmTTOption: "int16_t",
    dmCollate: "int16_t",
    dmFormName: koffi.array("char16_t", 32, "String"),
    dmLogPixels: "uint16_t",
    dmBitsPerPel: "uint32_t",
    dmPelsWidth: "uint32_t",
    dmPelsHeight: "uint32_t",
    dmDisplayFlags: "uint32_t",
    dmDisplayFrequency: "uint32_t",
    dmICMMethod: "uint32_t",
    dmICMIntent: "uint32_t",
    dmMediaType: "uint32_t",
    dmDitherType: "uint32_t",
    dmReserved1: "uint32_t",
    dmReserved2: "uint32_t",
    dmPanningWidth: "uint32_t",
    dmPanningHeight: "uint32_t",
  });
  koffi.struct("TESKAR_POINT", { x: "int32_t", y: "int32_t" });
  koffi.proto(
    "int __stdcall TeskarMonitorEnumProc(void *monitor, void *hdc, TESKAR_RECT *rect, intptr_t data)",
  );
  const EnumDisplayMonitors = user32.func(
    "int __stdcall EnumDisplayMonitors(void *hdc, void *clip, TeskarMonitorEnumProc *callback, intptr_t data)",
  );
  const GetMonitorInfoW = user32.func(
    "int __stdcall GetMonitorInfoW(void *monitor, _Inout_ TESKAR_MONITORINFOEXW *info)",
  );
  const EnumDisplaySettingsW = user32.func(
    "int __stdcall EnumDisplaySettingsW(const char16_t *device, uint32_t mode, _Inout_ TESKAR_DEVMODEW *devMode)",
  );
  const GetCursorPos = user32.func("int __stdcall GetCursorPos(_Out_ TESKAR_POINT *point)");
  const GetDpiForMonitor = shcore.func(
    "int32_t __stdcall GetDpiForMonitor(void *monitor, int dpiType, _Out_ uint32_t *dpiX, _Out_ uint32_t *dpiY)",
  );
  try {
    user32.func("int __stdcall SetProcessDpiAwarenessContext(intptr_t value)")(perMonitorAwareV2);
  } catch {
    // Older systems lack the call; their coordinates are then scaled by the system already.
  }
  const monitorInfoSize = koffi.sizeof(MONITORINFOEXW);
  const devModeSize = koffi.sizeof(DEVMODEW);

  const orientationOf = (device: string): number => {
    const mode: Record<string, unknown> = { dmSize: devModeSize, dmDriverExtra: 0 };
    if (EnumDisplaySettingsW(device, ENUM_CURRENT_SETTINGS, mode) === 0) return 0;
    const fields = Number(mode.dmFields);
    const orientation = Number(mode.dmDisplayOrientation);
    return fields & DM_DISPLAYORIENTATION && orientation >= 0 && orientation <= 3 ? orientation : 0;
  };

  return {
    monitors() {
      const handles: unknown[] = [];
      const callback = (monitor: unknown) => {
        handles.push(monitor);
        return 1;
      };
      if (EnumDisplayMonitors(null, null, callback, 0) === 0) {
        throw new Error("The displays could not be listed.");
      }
      const monitors: RawWindowsMonitor[] = [];
      for (const handle of handles) {
        const info: Record<string, unknown> = { cbSize: monitorInfoSize };
        if (GetMonitorInfoW(handle, info) === 0) continue;
        const dpiX = [0];
        const dpi = GetDpiForMonitor(handle, MDT_EFFECTIVE_DPI, dpiX, [0]) === 0 ? dpiX[0]! : 96;
        const device = String(info.szDevice);
        monitors.push({
          device,
          bounds: rectangle(info.rcMonitor as Win32Rect),
          workArea: rectangle(info.rcWork as Win32Rect),
          primary: (Number(info.dwFlags) & MONITORINFOF_PRIMARY) !== 0,
          dpi,
          orientation: orientationOf(device),
        });
      }
      return monitors;
    },
    cursor() {
      const point: Record<string, unknown> = {};
      if (GetCursorPos(point) === 0) throw new Error("The pointer position could not be read.");
      return { x: Number(point.x), y: Number(point.y) };
    },
  };
}

function win32(): Promise<Win32Displays> {
  loaded ??= loadWin32Displays();
  return loaded;
}

function scaleOf(dpi: number): number {
  if (!Number.isFinite(dpi) || dpi < 48 || dpi > 768) return 1;
  return Math.round((dpi / 96) * 100) / 100;
}

function toLogical(area: Rectangle, scale: number): Rectangle {
  return {
    x: Math.round(area.x / scale),
    y: Math.round(area.y / scale),
    width: Math.round(area.width / scale),
    height: Math.round(area.height / scale),
  };
}

/**
 * The displays in logical pixels. Exactly one is primary: the one Windows marks, else the first. Each
 * monitor is scaled by its own factor, so with mixed scale factors the logical layout can show gaps or
 * overlaps between monitors; sizes and work areas are exact.
 */
export function displaysFromMonitors(monitors: readonly RawWindowsMonitor[]): Display[] {
  const primaryIndex = Math.max(
    0,
    monitors.findIndex((monitor) => monitor.primary),
  );
  return monitors.map((monitor, index) => {
    const scale = scaleOf(monitor.dpi);
    return {
      id: monitor.device,
      label: monitor.device.replace(/^\\\\\.\\/, ""),
      bounds: toLogical(monitor.bounds, scale),
      physicalBounds: { ...monitor.bounds },
      workArea: toLogical(monitor.workArea, scale),
      scaleFactor: scale,
      rotation: monitor.orientation * 90,
      primary: index === primaryIndex,
    };
  });
}

/** A physical point in the logical pixels of the monitor it lies on (the primary one's when on none). */
export function logicalPoint(point: Point, monitors: readonly RawWindowsMonitor[]): Point {
  const on =
    monitors.find(
      ({ bounds }) =>
        point.x >= bounds.x &&
        point.x < bounds.x + bounds.width &&
        point.y >= bounds.y &&
        point.y < bounds.y + bounds.height,
    ) ??
    monitors.find((monitor) => monitor.primary) ??
    monitors[0];
  const scale = on ? scaleOf(on.dpi) : 1;
  return { x: Math.round(point.x / scale), y: Math.round(point.y / scale) };
}

export interface WindowsScreenOptions {
  /** How often the layout is read again to notice changes (Windows tells only windows with a message loop). */
  pollIntervalMs?: number;
}

/** The displays of this Windows session, in logical pixels. */
export class WindowsScreen implements ScreenPort {
  private readonly tracker: DisplayTracker;

  constructor(options: WindowsScreenOptions = {}) {
    const pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.tracker = new DisplayTracker({
      read: () => this.getAllDisplays(),
      startWatching: (tracker) => {
        const timer = setInterval(() => tracker.refresh(), pollIntervalMs);
        timer.unref();
        return toDisposable(() => clearInterval(timer));
      },
    });
  }

  async getAllDisplays(): Promise<Display[]> {
    return displaysFromMonitors((await win32()).monitors());
  }

  async getPrimaryDisplay(): Promise<Display> {
    const displays = await this.getAllDisplays();
    const primary = displays.find((display) => display.primary) ?? displays[0];
    if (!primary) throw new Error("Windows reports no display.");
    return primary;
  }

  async getCursorScreenPoint(): Promise<Point> {
    const displays = await win32();
    return logicalPoint(displays.cursor(), displays.monitors());
  }

  onDisplayEvent(listener: (event: DisplayEvent) => void): Disposable {
    return this.tracker.onDisplayEvent(listener);
  }

  async close(): Promise<void> {
    this.tracker.dispose();
    await this.tracker.settled();
  }
}
