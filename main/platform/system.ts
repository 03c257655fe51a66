/** The few operating-system actions the product needs. */
export interface SystemActions {
  /** The computer's host name. */
  hostname(): string;
  /** Restarts the computer through the system's own command; resolves whether it was started. */
  restartComputer(): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}
