import {
  createCaptureRoom,
  type CaptureRoom,
  type CaptureRoomOptions,
} from "../../../main/capture/captureRoom";
import type {
  CaptureWindowAccess,
  InputSupervisor,
  TrustedDeviceAccess,
} from "../../../main/capture/captureDependencies";
import type { DialogPort, MessageBoxOptions } from "../../../main/platform/dialogs";
import type {
  DisplayMediaAnswer,
  DisplayMediaPort,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
} from "../../../main/platform/displayMedia";
import type { Display, Rectangle } from "../../../main/platform/screen";
import type {
  ScreenSource,
  ScreenSourcesPort,
  ScreenSourceThumbnail,
} from "../../../main/platform/screenSources";
import type { DesktopLanguage } from "../../../main/tray/desktopTexts";
import { FakeScreen, FakeWindow } from "../fakeShell";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every chain of already-settled promises run to its next real wait. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

export const testAppOrigin = "https://app.teskar.invalid";

export function screenDisplay(
  id: string,
  bounds: Rectangle,
  extra: Partial<Pick<Display, "primary" | "scaleFactor" | "rotation" | "physicalBounds">> = {},
): Display {
  return { id, label: id, bounds, workArea: bounds, scaleFactor: 1, rotation: 0, primary: false, ...extra };
}

/** A window that keeps its bounds and the placement hints, recording each call. */
export class CaptureTestWindow extends FakeWindow {
  bounds: Rectangle;
  focusable = true;
  skipTaskbar = false;

  constructor(bounds: Rectangle = { x: 100, y: 80, width: 922, height: 520 }) {
    super({
      bounds,
      minimumSize: { width: 640, height: 420 },
      backgroundColor: "#dce6f0",
      title: "teskar",
      show: true,
    });
    this.bounds = { ...bounds };
  }

  override getBounds = async () => ({ ...this.bounds });
  // Optional only because the base fake's signature takes nothing; the room always passes bounds.
  override setBounds = async (bounds?: Rectangle): Promise<undefined> => {
    if (!bounds) throw new Error("setBounds needs bounds.");
    this.calls.push(`setBounds:${bounds.x},${bounds.y},${bounds.width},${bounds.height}`);
    this.bounds = { ...bounds };
    return undefined;
  };
  unmaximize = async () => {
    this.calls.push("unmaximize");
    this.maximized = false;
  };
  setSkipTaskbar = async (skip: boolean) => {
    this.calls.push(`skipTaskbar:${skip}`);
    this.skipTaskbar = skip;
  };
  setFocusable = async (focusable: boolean) => {
    this.calls.push(`focusable:${focusable}`);
    this.focusable = focusable;
  };
  showInactive = async () => {
    this.calls.push("showInactive");
    this.visible = true;
  };
  moveTop = async () => void this.calls.push("moveTop");
}

export class FakeWindowAccess implements CaptureWindowAccess {
  quitting = false;
  constructor(
    public window: CaptureTestWindow | null,
    public frameId: string | null = "document-1",
  ) {}
  current = () => this.window;
  mainFrameId = () => (this.window ? this.frameId : null);
  isQuitting = () => this.quitting;
}

/** Dialogs the test answers, oldest first. */
export class FakeDialogs implements DialogPort {
  readonly shown: MessageBoxOptions[] = [];
  private readonly waiting: Array<Deferred<{ response: number }>> = [];

  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.shown.push(options);
    const answer = deferred<{ response: number }>();
    this.waiting.push(answer);
    return answer.promise;
  }

  get open(): number {
    return this.waiting.length;
  }

  /** Presses the button at `index` of the oldest open dialog. */
  async answer(index: number): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error("No dialog is open.");
    next.resolve({ response: index });
    await settle();
  }

  async fail(error: Error): Promise<void> {
    this.waiting.shift()?.reject(error);
    await settle();
  }

  showOpenDialog = async () => ({ canceled: true, filePaths: [] });
  showSaveDialog = async () => ({ canceled: true });
}

export class FakeTrustedDevices implements TrustedDeviceAccess {
  readonly trusted = new Set<string>();
  deviceId: string | null = null;
  revision = 0;
  reads = 0;
  /** When set, list reads wait for it. */
  hold: Deferred<void> | null = null;

  getActiveTrustedDevice = () => ({ deviceId: this.deviceId, revision: this.revision });
  /** Runs as each read finishes, with the count of reads so far. */
  beforeAnswer: (read: number) => void = () => undefined;
  isTrustedDevice = async (deviceId: string) => {
    this.reads += 1;
    const read = this.reads;
    if (this.hold) await this.hold.promise;
    this.beforeAnswer(read);
    return this.trusted.has(deviceId);
  };
  clearActiveTrustedDevice = () => this.setActive(null);
  setActive(deviceId: string | null): void {
    this.deviceId = deviceId;
    this.revision += 1;
  }
}

export class FakeInputSupervisor implements InputSupervisor {
  ready = true;
  elevated: boolean | null = false;
  powerShellMajor: number | null = 5;
  readonly starts: number[] = [];
  stops = 0;
  releases = 0;
  releaseResult = true;
  /** When set, starts wait for it. */
  startHold: Deferred<void> | null = null;
  releaseHold: Deferred<void> | null = null;
  /** Runs inside each release, as the supervisor suspends the permission there. */
  onRelease: () => void = () => undefined;

  startInputHost = async (generation: number) => {
    this.starts.push(generation);
    if (this.startHold) await this.startHold.promise;
    return this.ready;
  };
  stopInputHost = async () => {
    this.stops += 1;
  };
  releaseRemoteInputState = async () => {
    this.releases += 1;
    this.onRelease();
    if (this.releaseHold) await this.releaseHold.promise;
    return this.releaseResult;
  };
  hostElevated = () => this.elevated;
  getInputPowerShellMajor = async () => this.powerShellMajor;
}

export class FakeDisplayMedia implements DisplayMediaPort {
  handler: DisplayMediaRequestHandler | null = null;
  grantable: string[] | null = null;
  audioLoopback = true;

  setDisplayMediaRequestHandler = (handler: DisplayMediaRequestHandler) => void (this.handler = handler);
  grantableSourceIds = () => this.grantable;
  systemAudioLoopbackSupported = () => this.audioLoopback;
}

export class FakeScreenSources implements ScreenSourcesPort {
  thumbnailRequests: Array<{ width: number; height: number; jpegQuality: number }> = [];
  constructor(public sources: ScreenSource[]) {}
  listScreens = async () => this.sources.map((source) => ({ ...source }));
  listScreensWithThumbnails = async (options: { width: number; height: number; jpegQuality: number }) => {
    this.thumbnailRequests.push(options);
    return this.sources.map((source, index): ScreenSourceThumbnail => ({
      ...source,
      thumbnailJpeg: Uint8Array.of(0xff, 0xd8, index, 0xff, 0xd9),
    }));
  };
}

export const primaryDisplay = screenDisplay(
  "1",
  { x: 0, y: 0, width: 1920, height: 1080 },
  { primary: true },
);
export const rightDisplay = screenDisplay(
  "2",
  { x: 1920, y: 0, width: 1280, height: 1024 },
  { scaleFactor: 1.5 },
);

export interface CaptureFixture {
  room: CaptureRoom;
  window: CaptureTestWindow;
  access: FakeWindowAccess;
  dialogs: FakeDialogs;
  trusted: FakeTrustedDevices;
  input: FakeInputSupervisor;
  displayMedia: FakeDisplayMedia;
  sources: FakeScreenSources;
  screen: FakeScreen;
  clock: { now: number };
  setLanguage(language: DesktopLanguage): void;
  /** Sends a capture request as the application window's page would. */
  requestCapture(
    overrides?: Partial<DisplayMediaRequest["frame"]> & { audio?: boolean },
  ): Promise<DisplayMediaAnswer>;
  /** A capture request, answered with a button press when it shows a dialog. */
  grantCapture(button: number, overrides?: { audio?: boolean }): Promise<DisplayMediaAnswer>;
}

export function captureFixture(
  options: {
    platform?: NodeJS.Platform;
    displays?: Display[];
    sources?: ScreenSource[];
    withInput?: boolean;
    /** Another supervisor in place of the recording fake (which then stays unused). */
    supervisor?: InputSupervisor;
  } = {},
): CaptureFixture {
  const window = new CaptureTestWindow();
  const access = new FakeWindowAccess(window);
  const dialogs = new FakeDialogs();
  const trusted = new FakeTrustedDevices();
  const input = new FakeInputSupervisor();
  const displayMedia = new FakeDisplayMedia();
  const sources = new FakeScreenSources(
    options.sources ?? [
      { id: "screen:1:0", name: "Screen 1", displayId: "1" },
      { id: "screen:2:0", name: "Screen 2", displayId: "2" },
    ],
  );
  const screen = new FakeScreen(options.displays ?? [primaryDisplay, rightDisplay]);
  const clock = { now: 1_700_000_000_000 };
  let language: DesktopLanguage = "en";
  const roomOptions: CaptureRoomOptions = {
    displayMedia,
    screenSources: sources,
    screen,
    dialogs,
    window: access,
    trustedDevices: trusted,
    language: () => language,
    platform: options.platform ?? "win32",
    appOrigin: testAppOrigin,
    now: () => clock.now,
    ...(options.withInput === false ? {} : { input: options.supervisor ?? input }),
  };
  const room = createCaptureRoom(roomOptions);
  room.installDisplayMediaHandler();

  const requestCapture: CaptureFixture["requestCapture"] = (overrides = {}) => {
    const { audio, ...frame } = overrides;
    if (!displayMedia.handler) throw new Error("No display-media handler is installed.");
    return displayMedia.handler({
      frame: {
        windowId: window.id,
        frameId: access.frameId ?? "",
        isMainFrame: true,
        origin: testAppOrigin,
        ...frame,
      },
      audioRequested: audio ?? false,
    });
  };

  return {
    room,
    window,
    access,
    dialogs,
    trusted,
    input,
    displayMedia,
    sources,
    screen,
    clock,
    setLanguage: (next) => void (language = next),
    requestCapture,
    async grantCapture(button, overrides = {}) {
      const answer = requestCapture(overrides);
      await settle();
      // An unattended grant shows no dialog.
      if (dialogs.open > 0) await dialogs.answer(button);
      return answer;
    },
  };
}
