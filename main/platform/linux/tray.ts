import type { Message, MessageBus } from "dbus-next";
import type { TrayIcon, TrayPort } from "../tray";
import { loadDbus, type DBusModule } from "./dbus";
import { dbusMenuClass } from "./dbusMenu";
import {
  addMatch,
  callMethod,
  closeQuietly,
  nameOwner,
  openSessionBus,
  sessionBusAddress,
} from "./sessionBus";

const watcherName = "org.kde.StatusNotifierWatcher";
const watcher = { destination: watcherName, path: "/StatusNotifierWatcher", interface: watcherName };
const itemPath = "/StatusNotifierItem";
const menuPath = "/MenuBar";
/** Sizes handed to the tray host, so it rarely has to scale. */
const pixmapSizes = [22, 32, 64];

/** One icon image: width, height and ARGB32 pixels in network byte order. */
export type IconPixmap = [number, number, Buffer];

/** Reads a PNG (or any image sharp reads) into the pixmaps a tray host expects. */
export async function loadIconPixmaps(
  imagePath: string,
  sizes: number[] = pixmapSizes,
): Promise<IconPixmap[]> {
  // The image encoder is loaded when an icon is first needed: a desktop without a tray never loads it.
  const { default: sharp } = await import("sharp");
  const source = await sharp(imagePath).ensureAlpha().png().toBuffer();
  return Promise.all(
    sizes.map(async (size): Promise<IconPixmap> => {
      const { data, info } = await sharp(source)
        .resize(size, size, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return [info.width, info.height, rgbaToArgb(data)];
    }),
  );
}

export function rgbaToArgb(rgba: Buffer): Buffer {
  const argb = Buffer.alloc(rgba.length);
  for (let offset = 0; offset + 3 < rgba.length; offset += 4) {
    argb[offset] = rgba[offset + 3]!;
    argb[offset + 1] = rgba[offset]!;
    argb[offset + 2] = rgba[offset + 1]!;
    argb[offset + 3] = rgba[offset + 2]!;
  }
  return argb;
}

interface ItemState {
  title: string;
  toolTip: string;
  pixmaps: IconPixmap[];
  onClick: () => void;
}

let itemClass: ReturnType<typeof defineStatusNotifierItem> | undefined;

/** The tray icon itself, as the desktop's tray host reads it. */
function defineStatusNotifierItem(dbus: DBusModule) {
  class StatusNotifierItem extends dbus.interface.Interface {
    constructor(private readonly state: ItemState) {
      super("org.kde.StatusNotifierItem");
    }

    get Category(): string {
      return "ApplicationStatus";
    }
    get Id(): string {
      return "teskar";
    }
    get Title(): string {
      return this.state.title;
    }
    get Status(): string {
      return "Active";
    }
    get WindowId(): number {
      return 0;
    }
    get IconName(): string {
      return "";
    }
    get IconPixmap(): IconPixmap[] {
      return this.state.pixmaps;
    }
    get OverlayIconName(): string {
      return "";
    }
    get OverlayIconPixmap(): IconPixmap[] {
      return [];
    }
    get AttentionIconName(): string {
      return "";
    }
    get AttentionIconPixmap(): IconPixmap[] {
      return [];
    }
    get AttentionMovieName(): string {
      return "";
    }
    get ToolTip(): [string, IconPixmap[], string, string] {
      return ["", [], this.state.toolTip, ""];
    }
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return menuPath;
    }

    Activate(): void {
      const { onClick } = this.state;
      setImmediate(() => {
        try {
          onClick();
        } catch {
          // The icon stays usable.
        }
      });
    }
    SecondaryActivate(): void {}
    // The host opens the exported menu itself.
    ContextMenu(): void {}
    Scroll(): void {}

    NewTitle(): [] {
      return [];
    }
    NewIcon(): [] {
      return [];
    }
    NewToolTip(): [] {
      return [];
    }
    NewStatus(status: string): string {
      return status;
    }
  }

  StatusNotifierItem.configureMembers({
    properties: {
      Category: { signature: "s", access: "read" },
      Id: { signature: "s", access: "read" },
      Title: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      WindowId: { signature: "i", access: "read" },
      IconName: { signature: "s", access: "read" },
      IconPixmap: { signature: "a(iiay)", access: "read" },
      OverlayIconName: { signature: "s", access: "read" },
      OverlayIconPixmap: { signature: "a(iiay)", access: "read" },
      AttentionIconName: { signature: "s", access: "read" },
      AttentionIconPixmap: { signature: "a(iiay)", access: "read" },
      AttentionMovieName: { signature: "s", access: "read" },
      ToolTip: { signature: "(sa(iiay)ss)", access: "read" },
      ItemIsMenu: { signature: "b", access: "read" },
      Menu: { signature: "o", access: "read" },
    },
    methods: {
      Activate: { inSignature: "ii" },
      SecondaryActivate: { inSignature: "ii" },
      ContextMenu: { inSignature: "ii" },
      Scroll: { inSignature: "is" },
    },
    signals: {
      NewTitle: { signature: "" },
      NewIcon: { signature: "" },
      NewToolTip: { signature: "" },
      NewStatus: { signature: "s" },
    },
  });
  return StatusNotifierItem;
}

async function hostRegistered({ Variant }: DBusModule, bus: MessageBus): Promise<boolean> {
  try {
    const [value] = await callMethod(bus, {
      destination: watcherName,
      path: watcher.path,
      interface: "org.freedesktop.DBus.Properties",
      member: "Get",
      signature: "ss",
      body: [watcherName, "IsStatusNotifierHostRegistered"],
    });
    return !(value instanceof Variant && value.value === false);
  } catch {
    // A watcher too old to say: trust it to show the item.
    return true;
  }
}

export interface LinuxTrayOptions {
  /** The session bus address; by default the session's own. */
  busAddress?: string | null;
}

let itemCounter = 0;

/**
 * The tray through the desktop's status-notifier protocol. Resolves null where the
 * session has no watcher, or the watcher has no host showing items: the window then
 * quits on close instead of hiding where nobody could bring it back.
 */
export function createLinuxTray(options: LinuxTrayOptions = {}): TrayPort {
  const address = options.busAddress === undefined ? sessionBusAddress() : options.busAddress;

  return {
    async create({ iconPath, tooltip, onClick }): Promise<TrayIcon | null> {
      if (!address) return null;
      const dbus = await loadDbus();
      const bus = await openSessionBus(address);
      if (!bus) return null;
      try {
        if (!(await nameOwner(bus, watcherName)) || !(await hostRegistered(dbus, bus))) {
          closeQuietly(bus);
          return null;
        }
        const pixmaps = await loadIconPixmaps(iconPath);
        const serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCounter}`;
        itemClass ??= defineStatusNotifierItem(dbus);
        const item = new itemClass({ title: tooltip, toolTip: tooltip, pixmaps, onClick });
        const menu = new (dbusMenuClass(dbus))();
        bus.export(itemPath, item);
        bus.export(menuPath, menu);
        await bus.requestName(serviceName, 0);

        const register = () =>
          callMethod(bus, {
            ...watcher,
            member: "RegisterStatusNotifierItem",
            signature: "s",
            body: [serviceName],
          });
        await register();

        // A restarted panel brings a new watcher, which knows nothing of us until told.
        await addMatch(
          bus,
          `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${watcherName}'`,
        );
        bus.on("message", (message: Message) => {
          if (
            message.type !== dbus.MessageType.SIGNAL ||
            message.sender !== "org.freedesktop.DBus" ||
            message.member !== "NameOwnerChanged"
          )
            return;
          const [name, , newOwner] = message.body as unknown[];
          if (name === watcherName && typeof newOwner === "string" && newOwner !== "")
            void register().catch(() => undefined);
        });

        let destroyed = false;
        return {
          async setContextMenu(items) {
            if (!destroyed) menu.setItems(items);
          },
          async destroy() {
            if (destroyed) return;
            destroyed = true;
            bus.unexport(itemPath, item);
            bus.unexport(menuPath, menu);
            await bus.releaseName(serviceName).catch(() => undefined);
            closeQuietly(bus);
          },
        };
      } catch (error) {
        closeQuietly(bus);
        throw error;
      }
    },
  };
}
