export interface TrayMenuItem {
  type: "normal" | "separator";
  label?: string;
  click?: () => void;
}

export interface TrayIcon {
  setContextMenu(items: TrayMenuItem[]): Promise<void>;
  destroy(): Promise<void>;
}

export interface TrayPort {
  /** Null when the desktop offers no tray (a bare X server): closing the window then quits. */
  create(options: { iconPath: string; tooltip: string; onClick: () => void }): Promise<TrayIcon | null>;
}
