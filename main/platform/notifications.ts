export interface NotificationPort {
  isSupported(): Promise<boolean>;
  /** Resolves true once the desktop accepted the notification. */
  show(options: { title: string; body: string; onClick?: () => void }): Promise<boolean>;
}
