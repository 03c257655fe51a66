import { toDisposable, type Disposable } from "../../common/emitter";
import type { Display, Point, ScreenPort } from "../../main/platform/screen";
import type {
  AppWindow,
  KeyInterception,
  WindowEvents,
  WindowFactory,
  WindowOptions,
} from "../../main/platform/window";

/** An in-memory window that records what the rooms asked of it. */
export class FakeWindow implements AppWindow {
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly sent: Array<[string, unknown]> = [];
  readonly calls: string[] = [];
  fullScreen = false;
  maximized = false;
  minimized = false;
  visible: boolean;
  destroyed = false;
  url = "";
  keyInterception: KeyInterception = { remoteKeyboardCapture: false, blockDeveloperKeys: false };
  navigationFilter: (url: string) => boolean = () => true;
  windowOpenFilter: (url: string) => boolean = () => true;
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(readonly options: WindowOptions) {
    this.visible = options.show;
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposable {
    const list = this.listeners.get(event) ?? [];
    const entry = listener as (...args: unknown[]) => void;
    list.push(entry);
    this.listeners.set(event, list);
    return toDisposable(() =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== entry),
      ),
    );
  }

  isDestroyed = () => this.destroyed;
  show = async () => void (this.calls.push("show"), (this.visible = true));
  hide = async () => void (this.calls.push("hide"), (this.visible = false));
  focus = async () => void this.calls.push("focus");
  blur = async () => void this.calls.push("blur");
  minimize = async () => void (this.calls.push("minimize"), (this.minimized = true));
  maximize = async () => void (this.calls.push("maximize"), (this.maximized = true));
  restore = async () => void (this.calls.push("restore"), (this.minimized = false));
  setFullScreen = async (enabled: boolean) => {
    this.calls.push(`fullscreen:${enabled}`);
    this.fullScreen = enabled;
  };
  isFullScreen = () => this.fullScreen;
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  getBounds = async () => this.options.bounds;
  setBounds = async () => void this.calls.push("setBounds");
  setTitle = async () => void this.calls.push("setTitle");
  setBackgroundThrottling = async (enabled: boolean) => void this.calls.push(`throttling:${enabled}`);
  loadURL = async (url: string) => void (this.url = url);
  currentURL = () => this.url;
  setNavigationFilter = (filter: (url: string) => boolean) => void (this.navigationFilter = filter);
  setWindowOpenFilter = (filter: (url: string) => boolean) => void (this.windowOpenFilter = filter);
  setKeyInterception = async (interception: KeyInterception) => void (this.keyInterception = interception);
  executeJavaScript = async (_code: string): Promise<unknown> => undefined;
  sendToPage = (channel: string, payload?: unknown) => void this.sent.push([channel, payload]);
  destroy = async () => {
    this.destroyed = true;
    this.emit("closed");
  };
}

export class FakeWindowFactory implements WindowFactory {
  readonly windows: FakeWindow[] = [];
  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  }
}

export class FakeScreen implements ScreenPort {
  cursor: Point = { x: 0, y: 0 };
  constructor(public displays: Display[]) {}
  getAllDisplays = async () => this.displays;
  getPrimaryDisplay = async () => this.displays.find((d) => d.primary) ?? this.displays[0]!;
  getCursorScreenPoint = async () => this.cursor;
  onDisplayEvent = () => toDisposable(() => undefined);
}

export function display(id: string, bounds: Display["bounds"], workArea = bounds, primary = false): Display {
  return { id, label: id, bounds, workArea, scaleFactor: 1, rotation: 0, primary };
}
