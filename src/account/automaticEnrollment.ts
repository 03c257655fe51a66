import { Emitter, type Disposable } from "../../common/emitter";
import type { SignalClientConfig } from "../../common/bridgeValues";

export interface EnrollmentPort {
  automaticSignalEnrollmentAvailable(): Promise<boolean>;
  enrollAutomaticSignalClient(name: string): Promise<SignalClientConfig>;
}

/** What an attempt depends on; any change of one of them (once the configuration has loaded) asks again. */
export interface EnrollmentTriggers {
  configurationLoaded: boolean;
  /**
   * The computer's name; null until `getDeviceName` has answered. No attempt starts before that: the
   * name sent is the one the service keeps, and a placeholder would stay the device's name for good.
   */
  deviceName: string | null;
  signedIn: boolean;
  /** Bumped by "Retry connection setup". */
  retryCounter: number;
}

export interface AutomaticEnrollmentOptions {
  port: EnrollmentPort | null;
  /** The enrolled configuration: stored by the signaling conversation, which then connects. */
  enrolled(config: SignalClientConfig): void;
  translate(key: string, values?: Record<string, string>): string;
  showNotice(text: string, tone: "info" | "error"): void;
}

/** When the computer's name cannot be read. */
export const defaultDeviceName = "Teskar Windows";

/**
 * The page's automatic enrollment: one attempt at a time, asked once the configuration has loaded
 * and again when the device name, the sign-in state or the retry counter changes; never again after
 * a success.
 */
export class AutomaticEnrollment implements Disposable {
  private triggers: EnrollmentTriggers | null = null;
  private underWay = false;
  private succeeded = false;
  private enrollingNow = false;
  private disposed = false;
  private readonly changed = new Emitter<boolean>();
  /** Fires with `enrolling` as an attempt starts and ends. */
  readonly onDidChangeEnrolling = this.changed.event;

  constructor(private readonly options: AutomaticEnrollmentOptions) {}

  get enrolling(): boolean {
    return this.enrollingNow;
  }

  update(next: EnrollmentTriggers): void {
    const previous = this.triggers;
    this.triggers = next;
    if (!next.configurationLoaded || next.deviceName === null) return;
    const changed =
      previous === null ||
      !previous.configurationLoaded ||
      previous.deviceName !== next.deviceName ||
      previous.signedIn !== next.signedIn ||
      previous.retryCounter !== next.retryCounter;
    if (changed) void this.attempt();
  }

  dispose(): void {
    this.disposed = true;
    this.changed.dispose();
  }

  private async attempt(): Promise<void> {
    const port = this.options.port;
    if (!port || this.succeeded || this.underWay || this.disposed) return;
    this.underWay = true;
    const available = await port.automaticSignalEnrollmentAvailable().then(
      (answer) => answer === true,
      () => false,
    );
    if (!available || this.disposed) {
      this.underWay = false;
      return;
    }
    this.setEnrolling(true);
    try {
      const config = await port.enrollAutomaticSignalClient(this.triggers?.deviceName ?? defaultDeviceName);
      if (this.disposed) return;
      this.succeeded = true;
      this.options.enrolled(config);
      this.options.showNotice(
        this.options.translate("automatic_enrollment_completed", { device: config.deviceId }),
        "info",
      );
    } catch (failure) {
      if (this.disposed) return;
      this.underWay = false;
      const message = failure instanceof Error && failure.message ? failure.message : "";
      this.options.showNotice(message || this.options.translate("key_9a8a92"), "error");
    } finally {
      this.setEnrolling(false);
    }
  }

  private setEnrolling(enrolling: boolean): void {
    if (this.enrollingNow === enrolling || this.disposed) return;
    this.enrollingNow = enrolling;
    this.changed.fire(enrolling);
  }
}
