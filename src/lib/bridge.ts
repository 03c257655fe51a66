/** The page's view of the bridge the main process installs as `window.teskar`. */

export interface PublicDeviceIdentity {
  deviceId: string;
  publicKey: string;
  fingerprint: string;
}

export type Unsubscribe = () => void;

export interface TeskarBridge {
  getDeviceId(): Promise<string>;
  getDeviceIdentity(): Promise<PublicDeviceIdentity>;
  getDeviceName(): Promise<string>;
  getAppVersion(): Promise<string>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<boolean>;
  setUiLanguage(language: string): Promise<boolean>;
  getWindowExpanded(): Promise<boolean>;
  onWindowExpandedChanged(callback: (expanded: boolean) => void): Unsubscribe;
  onDisplaysChanged(callback: () => void): Unsubscribe;
  [operation: string]: unknown;
}

declare global {
  interface Window {
    teskar?: TeskarBridge;
  }
}

export function bridge(): TeskarBridge | null {
  return typeof window !== "undefined" && window.teskar ? window.teskar : null;
}

export interface BridgeCheck {
  present: boolean;
  frozen: boolean;
  operations: number;
  version: string;
}

/** What the page can see of its bridge: present, frozen, and answering. */
export async function checkBridge(): Promise<BridgeCheck> {
  const teskar = bridge();
  if (!teskar) return { present: false, frozen: false, operations: 0, version: "" };
  const operations = Object.keys(teskar).filter((key) => typeof teskar[key] === "function").length;
  const version = await teskar.getAppVersion().catch(() => "");
  return { present: true, frozen: Object.isFrozen(teskar), operations, version };
}
