import { XConnection, X11Unavailable } from "../../../native/x11/connection";
import { x11Structures } from "../../../native/x11/structures";
import { x11LibrariesAvailable, type Pointer, type Xid } from "../../../native/x11/xlib";
import type { Point, Rectangle } from "../screen";
import { rotationDegrees, xftDpiFromResources, type RawMonitor, type ScreenSnapshot } from "./displayLayout";

/** The display layer's reading of an X server: RandR monitors, the root window, work area and Xft.dpi. */

export { x11LibrariesAvailable, X11Unavailable };

interface MonitorInfo {
  name: Xid;
  primary: number;
  noutput: number;
  x: number;
  y: number;
  width: number;
  height: number;
  outputs: Pointer;
}

/** One connection to an X server, used from the thread that opened it. */
export class X11Connection {
  private readonly connection: XConnection;
  private readonly randrPresent: boolean;

  constructor(displayName: string | null) {
    this.connection = new XConnection(displayName);
    const { x } = this.connection;
    this.randrPresent = x.has.randr && x.XRRQueryExtension(this.connection.display, [0], [0]) !== 0;
  }

  get isLost(): boolean {
    return this.connection.isLost;
  }

  close(): void {
    this.connection.close();
  }

  snapshot(): ScreenSnapshot {
    const { x, root } = this.connection;
    // Asked of the server each time: Xlib's cached screen size only follows changes on connections
    // that process RandR events, and this one does not.
    const width = [0];
    const height = [0];
    x.XGetGeometry(this.connection.display, root, [0], [0], [0], width, height, [0], [0]);
    const snapshot: ScreenSnapshot = {
      monitors: this.randrPresent ? this.monitors() : [],
      root: { x: 0, y: 0, width: width[0]!, height: height[0]! },
      workArea: this.workArea(),
      dpi: this.xftDpi(),
    };
    this.connection.usable();
    return snapshot;
  }

  pointer(): Point {
    const rootX = [0];
    const rootY = [0];
    const { x, root } = this.connection;
    const same = x.XQueryPointer(this.connection.display, root, [0], [0], rootX, rootY, [0], [0], [0]);
    this.connection.usable();
    // A pointer on another screen of the same server reports no position on ours.
    if (same === 0) throw new X11Unavailable("The pointer is not on this screen.");
    return { x: rootX[0]!, y: rootY[0]! };
  }

  private monitors(): RawMonitor[] {
    const { x, root } = this.connection;
    const { koffi } = x;
    const { monitorInfo } = x11Structures(koffi);
    const count = [0];
    const list = x.XRRGetMonitors(this.connection.display, root, 1, count);
    if (list === null) return [];
    let infos: MonitorInfo[];
    try {
      infos = count[0]! > 0 ? (koffi.decode(list, monitorInfo, count[0]!) as MonitorInfo[]) : [];
      infos = infos.map((info) => ({ ...info }));
    } catch (error) {
      x.XRRFreeMonitors(list);
      throw error;
    }
    const outputsByMonitor = infos.map((info) =>
      info.noutput > 0 && info.outputs !== null
        ? (koffi.decode(info.outputs, "unsigned long", info.noutput) as Xid[])
        : [],
    );
    x.XRRFreeMonitors(list);
    const rotations = this.rotations(outputsByMonitor.map((outputs) => outputs[0]));
    return infos.map((info, index) => ({
      name: this.connection.atomName(info.name),
      primary: info.primary !== 0,
      bounds: { x: info.x, y: info.y, width: info.width, height: info.height },
      rotation: rotations[index] ?? 0,
    }));
  }

  /** The rotation of each monitor's first output's CRTC; 0 for monitors without outputs. */
  private rotations(outputs: Array<Xid | undefined>): number[] {
    if (outputs.every((output) => output === undefined)) return outputs.map(() => 0);
    const { x, root } = this.connection;
    const { outputInfoHead, crtcInfoHead } = x11Structures(x.koffi);
    const display = this.connection.display;
    const resources = x.XRRGetScreenResourcesCurrent(display, root);
    if (resources === null) return outputs.map(() => 0);
    try {
      return outputs.map((output) => {
        if (output === undefined) return 0;
        const info = x.XRRGetOutputInfo(display, resources, output);
        if (info === null) return 0;
        const { crtc } = x.koffi.decode(info, outputInfoHead) as { crtc: Xid };
        x.XRRFreeOutputInfo(info);
        if (crtc === 0 || crtc === 0n) return 0;
        const crtcInfo = x.XRRGetCrtcInfo(display, resources, crtc);
        if (crtcInfo === null) return 0;
        const { rotation } = x.koffi.decode(crtcInfo, crtcInfoHead) as { rotation: number };
        x.XRRFreeCrtcInfo(crtcInfo);
        return rotationDegrees(rotation);
      });
    } finally {
      x.XRRFreeScreenResources(resources);
    }
  }

  private workArea(): Rectangle | null {
    const { root } = this.connection;
    const areas = this.connection.cardinals(root, "_NET_WORKAREA");
    if (areas === null || areas.length < 4) return null;
    const desktop = this.connection.cardinals(root, "_NET_CURRENT_DESKTOP")?.[0] ?? 0;
    const index = desktop >= 0 && (desktop + 1) * 4 <= areas.length ? desktop * 4 : 0;
    const [x, y, width, height] = areas.slice(index, index + 4) as [number, number, number, number];
    if (width <= 0 || height <= 0) return null;
    return { x, y, width, height };
  }

  private xftDpi(): number | null {
    const bytes = this.connection.bytes(this.connection.root, "RESOURCE_MANAGER", 65536);
    return bytes === null ? null : xftDpiFromResources(bytes.toString("latin1"));
  }
}
