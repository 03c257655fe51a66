/**
 * The home screen's update offer: checks (at once, every 30 minutes, on window focus and on the network
 * coming back, never overlapping and never twice within a minute), the update state the main process
 * pushes, the dismissed version, and what the banner's buttons do.
 */
import { DisposableStore, Emitter, toDisposable, type Disposable } from "../../../common/emitter";
import type { UpdateCheckResult, UpdateState } from "../../../common/bridgeValues";
import type { TeskarBridge } from "../../../common/pageBridge";
import type { MessageKey, MessageValues } from "../../i18n";
import type { SessionClock } from "../../session/clock";
import { every } from "../../session/sessionPorts";
import type { UpdateOffer } from "./updateBannerModel";

export const updateCheckIntervalMs = 1800000;
export const updateCheckSpacingMs = 60000;

export type UpdatePort = Pick<
  TeskarBridge,
  | "checkForUpdate"
  | "getUpdateState"
  | "onUpdateState"
  | "downloadUpdate"
  | "installUpdate"
  | "openUpdateDownload"
  | "releaseRemoteInputState"
>;

/** The page events that ask for a check: the window gaining focus, the network coming back. */
export interface UpdateTriggers {
  onFocus(listener: () => void): Disposable;
  onOnline(listener: () => void): Disposable;
}

export type UpdateNotify = (key: MessageKey, tone: "info" | "error", values?: MessageValues) => void;

const statuses = new Set<UpdateState["status"]>([
  "idle",
  "checking",
  "available",
  "downloading",
  "downloaded",
  "installing",
  "error",
]);

const finiteOrAbsent = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** An update state as the main process sent it, or null when its status is not one of the seven. */
export function readUpdateState(value: unknown): UpdateState | null {
  if (typeof value !== "object" || value === null) return null;
  const state = value as Record<string, unknown>;
  if (typeof state.status !== "string" || !statuses.has(state.status as UpdateState["status"])) return null;
  return {
    status: state.status as UpdateState["status"],
    percent: finiteOrAbsent(state.percent),
    transferred: finiteOrAbsent(state.transferred),
    total: finiteOrAbsent(state.total),
    bytesPerSecond: finiteOrAbsent(state.bytesPerSecond),
  };
}

export class UpdateOffers implements Disposable {
  private current: UpdateOffer | null = null;
  private updateState: UpdateState = { status: "idle" };
  private dismissedVersion: string | null = null;
  private checking = false;
  private lastCheckStarted: number | null = null;
  private readonly subscriptions = new DisposableStore();
  private readonly changes = new Emitter<void>();

  constructor(
    private readonly port: UpdatePort | null,
    private readonly clock: SessionClock,
    private readonly triggers: UpdateTriggers,
    private readonly notify: UpdateNotify,
  ) {}

  get offer(): UpdateOffer | null {
    return this.current;
  }

  get state(): UpdateState {
    return this.updateState;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changes.event(listener);
    return () => subscription.dispose();
  };

  /** Reads the update state, follows it, and starts the checks. Without the bridge nothing happens. */
  start(): void {
    const port = this.port;
    if (!port) return;
    port.getUpdateState().then(
      (state) => this.setState(readUpdateState(state)),
      () => undefined,
    );
    const unsubscribe = port.onUpdateState((state) => this.setState(readUpdateState(state)));
    this.subscriptions.add(toDisposable(unsubscribe));
    this.subscriptions.add(every(this.clock, updateCheckIntervalMs, () => void this.check()));
    this.subscriptions.add(this.triggers.onFocus(() => void this.check()));
    this.subscriptions.add(this.triggers.onOnline(() => void this.check()));
    void this.check();
  }

  /** One check, unless one runs or the last began less than a minute ago. */
  async check(): Promise<void> {
    const port = this.port;
    if (!port || this.checking) return;
    const now = this.clock.now();
    if (this.lastCheckStarted !== null && now - this.lastCheckStarted < updateCheckSpacingMs) return;
    this.checking = true;
    this.lastCheckStarted = now;
    try {
      this.take(await port.checkForUpdate());
    } catch {
      // A failed check changes nothing.
    } finally {
      this.checking = false;
    }
  }

  dismiss(): void {
    if (!this.current) return;
    this.dismissedVersion = this.current.latestVersion;
    this.current = null;
    this.changes.fire();
  }

  /** The banner's action. `anySession`: a host capture session, an active viewer session or a tab. */
  async act(anySession: boolean): Promise<void> {
    const port = this.port;
    const offer = this.current;
    if (!port || !offer) return;
    const status = this.updateState.status;
    if (offer.manualDownloadRequired || status === "error") {
      try {
        await port.openUpdateDownload(offer.downloadUrl);
        this.notify("update_page_opened", "info", { version: offer.latestVersion });
      } catch {
        this.notify("update_page_failed", "error");
      }
      return;
    }
    if (status === "downloaded") {
      if (anySession) {
        this.notify("update_close_session_before_install", "error");
        return;
      }
      try {
        await port.releaseRemoteInputState();
        if (!(await port.installUpdate())) this.notify("update_not_ready", "error");
      } catch {
        this.notify("update_install_failed", "error");
      }
      return;
    }
    try {
      const state = readUpdateState(await port.downloadUpdate());
      this.setState(state);
      if (state?.status === "error") this.notify("update_failed", "error");
    } catch {
      this.setState({ status: "error" });
      this.notify("update_failed", "error");
    }
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.changes.dispose();
  }

  private setState(state: UpdateState | null): void {
    if (!state) return;
    this.updateState = state;
    this.changes.fire();
  }

  private take(result: UpdateCheckResult): void {
    if (typeof result !== "object" || result === null) return;
    const { available, checked, downloadUrl, latestVersion } = result;
    if (
      available === true &&
      typeof downloadUrl === "string" &&
      downloadUrl !== "" &&
      typeof latestVersion === "string" &&
      latestVersion !== this.dismissedVersion
    ) {
      const size =
        typeof result.size === "number" && Number.isFinite(result.size) && result.size >= 0
          ? result.size
          : null;
      this.current = {
        latestVersion,
        downloadUrl,
        size,
        notes: typeof result.notes === "string" ? result.notes : "",
        manualDownloadRequired: result.manualDownloadRequired === true,
      };
      this.changes.fire();
    } else if (available === false && checked === true && this.current) {
      this.current = null;
      this.changes.fire();
    }
  }
}
