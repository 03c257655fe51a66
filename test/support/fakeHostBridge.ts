import type { MonitorInputRequest, RemoteInputCommand } from "../../common/bridgeValues";
import type { HostBridge } from "../../src/session/host/hostBridge";

type Answer = unknown | (() => unknown);

/** A host main process in memory: every call is recorded, every answer can be set per operation. */
export class FakeHostBridge implements HostBridge {
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly answers: Record<string, Answer> = {
    requestRemoteControl: true,
    upgradeInputServiceIfAvailable: false,
    getInputDiagnostics: { hostElevated: false },
    getElevatedInputStatus: { available: false, installerAvailable: false, serviceRunning: false },
    installElevatedInput: false,
    enableElevatedInput: false,
    enterHostBackgroundMode: true,
    readHostClipboardForViewer: "host text",
    applyRemoteClipboard: true,
    applyRemoteInput: true,
    restartTrustedHost: true,
    releaseRemoteInputState: true,
    disableRemoteControl: true,
    clearActiveTrustedDevice: true,
    listScreenSources: [
      {
        id: "screen:0:0",
        name: "Entire screen",
        displayId: "1",
        primary: true,
        bounds: { x: 0, y: 0, width: 1280, height: 800 },
        scaleFactor: 1,
      },
    ],
    setMonitorInputState: true,
    getActiveCaptureSourceId: "screen:0:0",
  };
  private readonly listeners = {
    inputHostStopped: new Set<() => void>(),
    elevatedInputChanged: new Set<() => void>(),
    displaysChanged: new Set<() => void>(),
  };

  /** The recorded calls of one operation, by their arguments. */
  argsOf(operation: string): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  count(operation: string): number {
    return this.argsOf(operation).length;
  }

  /** Answers whatever the test set, typed or not: the controller must cope with both. */
  private answer(operation: string, args: unknown[]): Promise<never> {
    this.calls.push({ operation, args });
    const answer = this.answers[operation];
    try {
      return Promise.resolve(
        typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer,
      ) as Promise<never>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  requestRemoteControl(manual?: boolean) {
    return this.answer("requestRemoteControl", [manual]);
  }
  upgradeInputServiceIfAvailable() {
    return this.answer("upgradeInputServiceIfAvailable", []);
  }
  getInputDiagnostics(...args: [inputId?: number]) {
    return this.answer("getInputDiagnostics", args);
  }
  getElevatedInputStatus() {
    return this.answer("getElevatedInputStatus", []);
  }
  installElevatedInput() {
    return this.answer("installElevatedInput", []);
  }
  enableElevatedInput() {
    return this.answer("enableElevatedInput", []);
  }
  enterHostBackgroundMode() {
    return this.answer("enterHostBackgroundMode", []);
  }
  readHostClipboardForViewer() {
    return this.answer("readHostClipboardForViewer", []);
  }
  applyRemoteClipboard(text: string) {
    return this.answer("applyRemoteClipboard", [text]);
  }
  applyRemoteInput(command: RemoteInputCommand) {
    return this.answer("applyRemoteInput", [command]);
  }
  restartTrustedHost() {
    return this.answer("restartTrustedHost", []);
  }
  releaseRemoteInputState() {
    return this.answer("releaseRemoteInputState", []);
  }
  disableRemoteControl() {
    return this.answer("disableRemoteControl", []);
  }
  clearActiveTrustedDevice() {
    return this.answer("clearActiveTrustedDevice", []);
  }
  listScreenSources() {
    return this.answer("listScreenSources", []);
  }
  setMonitorInputState(state: MonitorInputRequest) {
    return this.answer("setMonitorInputState", [state]);
  }
  getActiveCaptureSourceId() {
    return this.answer("getActiveCaptureSourceId", []);
  }

  onInputHostStopped(callback: () => void) {
    return this.subscribe("inputHostStopped", callback);
  }
  onElevatedInputChanged(callback: () => void) {
    return this.subscribe("elevatedInputChanged", callback);
  }
  onDisplaysChanged(callback: () => void) {
    return this.subscribe("displaysChanged", callback);
  }

  /** Raises a bridge event to its subscribers. */
  emit(event: "inputHostStopped" | "elevatedInputChanged" | "displaysChanged"): void {
    for (const listener of [...this.listeners[event]]) listener();
  }

  subscribers(event: "inputHostStopped" | "elevatedInputChanged" | "displaysChanged"): number {
    return this.listeners[event].size;
  }

  private subscribe(event: keyof FakeHostBridge["listeners"], callback: () => void) {
    this.listeners[event].add(callback);
    return () => void this.listeners[event].delete(callback);
  }
}
