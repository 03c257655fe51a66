/**
 * The sessions that decide whether this installation is busy: the host capture session and the
 * viewer tabs with the active one. Set-up fills them; the host and viewer controllers take them over.
 */
import { Emitter, type Disposable } from "../../../common/emitter";
import type { HostCaptureSession } from "../peer/hostCapture";
import type { ViewerSession } from "../peer/viewerSession";

export interface ViewerTab {
  /** The signaled requestId. */
  id: string;
  /** The peer's device ID, or the first 8 characters of the requestId. */
  label: string;
  session: ViewerSession;
}

export const maximumViewerTabs = 3;

export class SessionSlots implements Disposable {
  private host: HostCaptureSession | null = null;
  private hostStopped: Disposable | null = null;
  private tabList: ViewerTab[] = [];
  private activeId: string | null = null;
  /** Direct pairing (set by its own part): a pairing being prepared, or a role taken. */
  pairingBusy = false;
  pairingRole: "host" | "viewer" | null = null;
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;

  get hostCaptureSession(): HostCaptureSession | null {
    return this.host;
  }

  get viewerTabs(): readonly ViewerTab[] {
    return this.tabList;
  }

  get activeViewerSession(): ViewerSession | null {
    return this.tabList.find((tab) => tab.id === this.activeId)?.session ?? null;
  }

  /** A host capture session that leaves this slot by itself once it stops. */
  setHostCaptureSession(session: HostCaptureSession): void {
    this.clearHostCaptureSession();
    this.host = session;
    this.hostStopped = session.onStopped(() => {
      if (this.host === session) this.clearHostCaptureSession();
    });
    this.changes.fire();
  }

  clearHostCaptureSession(): void {
    if (!this.host) return;
    this.hostStopped?.dispose();
    this.hostStopped = null;
    this.host = null;
    this.changes.fire();
  }

  /** Appends a tab and makes it the active one; the tab leaves when its peer closes. */
  addViewerTab(tab: ViewerTab): void {
    this.tabList = [...this.tabList, tab];
    this.activeId = tab.id;
    const closed = () => {
      if (tab.session.peer.connectionState !== "closed") return;
      tab.session.peer.removeEventListener("connectionstatechange", closed);
      this.removeViewerTab(tab.id);
    };
    tab.session.peer.addEventListener("connectionstatechange", closed);
    this.changes.fire();
  }

  removeViewerTab(id: string): void {
    if (!this.tabList.some((tab) => tab.id === id)) return;
    this.tabList = this.tabList.filter((tab) => tab.id !== id);
    if (this.activeId === id) this.activeId = null;
    this.changes.fire();
  }

  activate(id: string | null): void {
    this.activeId = id !== null && this.tabList.some((tab) => tab.id === id) ? id : null;
    this.changes.fire();
  }

  tab(id: string): ViewerTab | undefined {
    return this.tabList.find((tab) => tab.id === id);
  }

  /** Stops every session: the host capture session and every viewer tab (the list emptied). */
  stopAll(): void {
    const host = this.host;
    this.clearHostCaptureSession();
    host?.stop();
    const tabs = this.tabList;
    this.tabList = [];
    this.activeId = null;
    for (const tab of tabs) tab.session.stop();
    if (tabs.length > 0) this.changes.fire();
  }

  dispose(): void {
    this.hostStopped?.dispose();
    this.changes.dispose();
  }
}
