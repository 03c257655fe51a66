import type { Variant } from "dbus-next";
import type { DBusModule } from "./dbus";
import type { TrayMenuItem } from "../tray";

export const dbusMenuInterfaceName = "com.canonical.dbusmenu";

/** One node of the menu layout: id, properties, children (each a variant of the same shape). */
export type MenuLayoutNode = [number, Record<string, Variant>, Variant[]];

const rootId = 0;

/** Menu labels use "_" to mark a mnemonic; a literal underscore is written twice. */
export function escapeMenuLabel(label: string): string {
  return label.replace(/_/g, "__");
}

function itemProperties({ Variant }: DBusModule, item: TrayMenuItem): Record<string, Variant> {
  if (item.type === "separator")
    return { type: new Variant("s", "separator"), visible: new Variant("b", true) };
  return {
    label: new Variant("s", escapeMenuLabel(item.label ?? "")),
    enabled: new Variant("b", true),
    visible: new Variant("b", true),
  };
}

function pick(properties: Record<string, Variant>, names: string[]): Record<string, Variant> {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

function unknownItem({ DBusError }: DBusModule, id: number): Error {
  return new DBusError("org.freedesktop.DBus.Error.InvalidArgs", `No menu item ${id}`);
}

export type DbusMenu = InstanceType<ReturnType<typeof defineDbusMenu>>;

let defined: ReturnType<typeof defineDbusMenu> | undefined;

/** The menu's D-Bus interface class, defined once dbus-next is loaded. */
export function dbusMenuClass(dbus: DBusModule): ReturnType<typeof defineDbusMenu> {
  defined ??= defineDbusMenu(dbus);
  return defined;
}

/**
 * The tray's menu as the desktop's tray host reads it: a flat list under the root,
 * item ids by position (1, 2, …) so a host holding an older layout still clicks the
 * entry in the same place after a language change.
 */
function defineDbusMenu(dbus: DBusModule) {
  class DbusMenu extends dbus.interface.Interface {
    private items: TrayMenuItem[] = [];
    private revision = 1;

    constructor() {
      super(dbusMenuInterfaceName);
    }

    setItems(items: TrayMenuItem[]): void {
      this.items = items.slice();
      this.revision += 1;
      this.LayoutUpdated(this.revision, rootId);
    }

    private propertiesOf(id: number): Record<string, Variant> | null {
      if (id === rootId) return { "children-display": new dbus.Variant("s", "submenu") };
      const item = this.items[id - 1];
      return item && Number.isInteger(id) ? itemProperties(dbus, item) : null;
    }

    private node(id: number, depth: number, names: string[]): MenuLayoutNode {
      const properties = this.propertiesOf(id);
      if (!properties) throw unknownItem(dbus, id);
      const children =
        id === rootId && depth !== 0
          ? this.items.map(
              (_, index) => new dbus.Variant("(ia{sv}av)", this.node(index + 1, depth - 1, names)),
            )
          : [];
      return [id, pick(properties, names), children];
    }

    private activate(id: number, eventId: string): boolean {
      const item = id === rootId ? undefined : this.items[id - 1];
      if (id !== rootId && !item) return false;
      const click = item?.click;
      if (eventId === "clicked" && click) {
        // After the reply: a click handler may take its time or fail without touching the bus.
        setImmediate(() => {
          try {
            click();
          } catch {
            // The menu stays usable.
          }
        });
      }
      return true;
    }

    // The members below are the documented interface; their names are fixed by it.

    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return "ltr";
    }
    get Status(): string {
      return "normal";
    }
    get IconThemePath(): string[] {
      return [];
    }

    GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, MenuLayoutNode] {
      return [this.revision, this.node(parentId, recursionDepth, propertyNames)];
    }

    GetGroupProperties(ids: number[], propertyNames: string[]): [number, Record<string, Variant>][] {
      const wanted = ids.length === 0 ? [rootId, ...this.items.map((_, index) => index + 1)] : ids;
      return wanted.flatMap((id) => {
        const properties = this.propertiesOf(id);
        return properties ? [[id, pick(properties, propertyNames)] as [number, Record<string, Variant>]] : [];
      });
    }

    GetProperty(id: number, name: string): Variant {
      const properties = this.propertiesOf(id);
      if (!properties) throw unknownItem(dbus, id);
      const value = properties[name];
      if (!value) throw new dbus.DBusError("org.freedesktop.DBus.Error.InvalidArgs", `No property ${name}`);
      return value;
    }

    Event(id: number, eventId: string): void {
      if (!this.activate(id, eventId)) throw unknownItem(dbus, id);
    }

    EventGroup(events: [number, string, Variant, number][]): number[] {
      return events.filter(([id, eventId]) => !this.activate(id, eventId)).map(([id]) => id);
    }

    AboutToShow(): boolean {
      return false;
    }

    AboutToShowGroup(ids: number[]): [number[], number[]] {
      return [[], ids.filter((id) => !this.propertiesOf(id))];
    }

    LayoutUpdated(revision: number, parent: number): [number, number] {
      return [revision, parent];
    }

    ItemsPropertiesUpdated(): [unknown[], unknown[]] {
      return [[], []];
    }
  }

  DbusMenu.configureMembers({
    properties: {
      Version: { signature: "u", access: "read" },
      TextDirection: { signature: "s", access: "read" },
      Status: { signature: "s", access: "read" },
      IconThemePath: { signature: "as", access: "read" },
    },
    methods: {
      GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
      GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
      GetProperty: { inSignature: "is", outSignature: "v" },
      Event: { inSignature: "isvu", outSignature: "" },
      EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
      AboutToShow: { inSignature: "i", outSignature: "b" },
      AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
    },
    signals: {
      LayoutUpdated: { signature: "ui" },
      ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
    },
  });
  return DbusMenu;
}
