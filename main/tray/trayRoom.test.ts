import { describe, expect, it, vi } from "vitest";
import type { NotificationPort } from "../platform/notifications";
import type { TrayIcon, TrayMenuItem, TrayPort } from "../platform/tray";
import { pageCalls } from "../../test/support/pageCalls";
import { createTrayRoom, type TrayRoom } from "./trayRoom";

interface Notice {
  title: string;
  body: string;
  onClick?: () => void;
}

class MemoryTray implements TrayPort {
  created: { iconPath: string; tooltip: string; onClick: () => void }[] = [];
  menu: TrayMenuItem[] = [];
  available = true;

  async create(options: {
    iconPath: string;
    tooltip: string;
    onClick: () => void;
  }): Promise<TrayIcon | null> {
    this.created.push(options);
    if (!this.available) return null;
    return {
      setContextMenu: async (items) => {
        this.menu = items;
      },
      destroy: async () => {},
    };
  }

  labels(): (string | undefined)[] {
    return this.menu.map((item) => (item.type === "separator" ? "—" : item.label));
  }

  click(label: string): void {
    const item = this.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`no menu item ${label}`);
    item.click();
  }
}

class MemoryNotifications implements NotificationPort {
  shown: Notice[] = [];
  supported = true;
  async isSupported() {
    return this.supported;
  }
  async show(notice: Notice) {
    if (!this.supported) return false;
    this.shown.push(notice);
    return true;
  }
}

/** The page's calls, with the tray room as the owner of its two operations. */
function fromPage(room: TrayRoom) {
  return pageCalls({
    setUiLanguage: ([language]) => room.setUiLanguage(language),
    showIncomingRequest: ([fromDeviceId]) => room.showIncomingRequest(fromDeviceId),
  });
}

function setup() {
  const trayPort = new MemoryTray();
  const notifications = new MemoryNotifications();
  const events: string[] = [];
  const room = createTrayRoom({
    trayPort,
    notifications,
    resourcesDir: "/opt/teskar/resources",
    showMainWindow: () => events.push("show"),
    requestQuit: () => events.push("quit"),
    markQuitting: () => events.push("isQuitting"),
  });
  return { room, trayPort, notifications, events };
}

describe("the tray", () => {
  it("is made from icon.png in the resources folder with the tool tip, its click showing the window, its menu in Turkish", async () => {
    const { room, trayPort, events } = setup();
    await room.createTray();
    expect(room.hasTray()).toBe(true);
    expect(trayPort.created).toHaveLength(1);
    expect(trayPort.created[0]).toMatchObject({
      iconPath: "/opt/teskar/resources/icon.png",
      tooltip: "Teskar",
    });
    trayPort.created[0]!.onClick();
    expect(events).toEqual(["show"]);
    expect(trayPort.labels()).toEqual(["Teskar'ı aç", "—", "Çıkış"]);
  });

  it("is created once when asked twice", async () => {
    const { room, trayPort } = setup();
    await Promise.all([room.createTray(), room.createTray()]);
    expect(trayPort.created).toHaveLength(1);
  });

  it.each([
    ["en", ["Open Teskar", "—", "Quit"]],
    ["tr", ["Teskar'ı aç", "—", "Çıkış"]],
  ] as const)("reads in the desktop language after setUiLanguage(%j)", async (language, labels) => {
    const { room, trayPort } = setup();
    await room.createTray();
    await room.setUiLanguage(language === "tr" ? "en" : "tr");
    await expect(room.setUiLanguage(language)).resolves.toBe(true);
    expect(room.uiLanguage).toBe(language);
    expect(trayPort.labels()).toEqual(labels);
  });

  it.each([["de"], ["EN"], [""], [null], [undefined], [42], [["en"]]])(
    "refuses the language %j and keeps the menu",
    async (language) => {
      const { room, trayPort } = setup();
      await room.createTray();
      await room.setUiLanguage("en");
      await expect(fromPage(room)("setUiLanguage", language)).resolves.toBe(false);
      expect(room.uiLanguage).toBe("en");
      expect(trayPort.labels()).toEqual(["Open Teskar", "—", "Quit"]);
    },
  );

  it("opens the window from its first entry and quits from its last, setting isQuitting first", async () => {
    const { room, trayPort, events } = setup();
    await room.createTray();
    await room.setUiLanguage("en");
    trayPort.click("Open Teskar");
    trayPort.click("Quit");
    expect(events).toEqual(["show", "isQuitting", "quit"]);
  });

  it("builds the menu in the language chosen before the tray existed", async () => {
    const { room, trayPort } = setup();
    await room.setUiLanguage("en");
    await room.createTray();
    expect(trayPort.labels()).toEqual(["Open Teskar", "—", "Quit"]);
  });

  it("reports no tray where the desktop has none, or its tray fails", async () => {
    const { room, trayPort } = setup();
    trayPort.available = false;
    await room.createTray();
    expect(room.hasTray()).toBe(false);
    await expect(room.setUiLanguage("en")).resolves.toBe(true);

    const failing = createTrayRoom({
      trayPort: { create: () => Promise.reject(new Error("no bus")) },
      notifications: new MemoryNotifications(),
      resourcesDir: "/r",
      showMainWindow: vi.fn(),
      requestQuit: vi.fn(),
    });
    await failing.createTray();
    expect(failing.hasTray()).toBe(false);
  });
});

describe("the incoming request notification", () => {
  it.each([["TK-ABC-DEF-123"], ["123-456-789-012"]])(
    "shows %j in the desktop language, and a click shows the window",
    async (deviceId) => {
      const { room, notifications, events } = setup();
      await expect(room.showIncomingRequest(deviceId)).resolves.toBe(true);
      await room.setUiLanguage("en");
      await expect(room.showIncomingRequest(deviceId)).resolves.toBe(true);

      expect(notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([
        { title: "Teskar bağlantı isteği", body: `${deviceId} bu bilgisayara bağlanmak istiyor.` },
        { title: "Teskar connection request", body: `${deviceId} wants to connect to this computer.` },
      ]);
      notifications.shown[1]!.onClick!();
      expect(events).toEqual(["show"]);
    },
  );

  it.each([
    ["lower case", "tk-abc-def-123"],
    ["an over-long legacy identifier", `TK-${"A".repeat(65)}`],
    ["a too short legacy identifier", "TK-ABCDE"],
    ["digits in the wrong groups", "1234-567-890-12"],
    ["text around an identifier", "TK-ABC-DEF-123 <b>click here</b>"],
    ["a new line inside", "123-456-789-012\n"],
    ["a number", 123456789012],
    ["nothing", undefined],
    ["an object", { deviceId: "TK-ABC-DEF-123" }],
  ])("refuses %s and shows nothing", async (_case, value) => {
    const { room, notifications } = setup();
    await expect(fromPage(room)("showIncomingRequest", value)).resolves.toBe(false);
    expect(notifications.shown).toEqual([]);
  });

  it("answers false where the desktop shows no notifications", async () => {
    const { room, notifications } = setup();
    notifications.supported = false;
    await expect(room.showIncomingRequest("TK-ABC-DEF-123")).resolves.toBe(false);
  });
});
