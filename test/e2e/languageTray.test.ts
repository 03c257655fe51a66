import type { MessageBus } from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FakeNotificationServer,
  connect,
  describeLayout,
  remote,
  startWatcher,
  type FakeWatcher,
  type LayoutNode,
} from "../support/node/desktopServices";
import {
  installationEnvironment,
  launchInProcess,
  reloadPage,
  waitFor,
  type InProcessApplication,
} from "../support/node/applicationHarness";
import { startSessionBusDaemon, type SessionBusDaemon } from "../support/node/sessionBusDaemon";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let display: VirtualDisplay;
let daemon: SessionBusDaemon;
let watcherBus: MessageBus;
let watcher: FakeWatcher;
let notificationBus: MessageBus;
let notifications: FakeNotificationServer;
let installation: ReturnType<typeof installationEnvironment>;
let application: InProcessApplication;

async function trayMenuLabels(): Promise<string[]> {
  // The item registers under its own bus name, exported at the conventional path.
  const name = watcher.registered[0]!;
  const item = await remote(watcherBus, name, "/StatusNotifierItem", "org.freedesktop.DBus.Properties");
  const menuPath = ((await item.Get!("org.kde.StatusNotifierItem", "Menu")) as { value: string }).value;
  const menu = await remote(watcherBus, name, menuPath, "com.canonical.dbusmenu");
  const [, layout] = (await menu.GetLayout!(0, -1, [])) as [number, LayoutNode];
  const described = describeLayout(layout) as { children?: Array<{ label?: string }> };
  return (described.children ?? []).map((child) => child.label ?? "—");
}

const pageText = () => application.evaluate<string>("document.body.innerText");

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  daemon = await startSessionBusDaemon();
  ({ bus: watcherBus, watcher } = await startWatcher(daemon.address));
  notificationBus = await connect(daemon.address);
  notifications = new FakeNotificationServer("org.freedesktop.Notifications");
  notificationBus.export("/org/freedesktop/Notifications", notifications);
  await notificationBus.requestName("org.freedesktop.Notifications", 0);
  installation = installationEnvironment(display.display);
  installation.env.DBUS_SESSION_BUS_ADDRESS = daemon.address;
  application = await launchInProcess([`--user-data-dir=${installation.userDataDir}`], installation.env);
});

afterAll(async () => {
  await application?.stop();
  watcherBus?.disconnect();
  notificationBus?.disconnect();
  await daemon?.stop();
  await display?.stop();
  installation?.cleanup();
});

describe("languages across the page and the desktop", () => {
  it("starts in Turkish on the page and in the tray", async () => {
    await waitFor(
      async () => (await pageText()).includes("Bu bilgisayara erişim verin"),
      20000,
      "the Turkish page",
    );
    await waitFor(async () => watcher.registered.length > 0, 10000, "the tray item");
    expect(await trayMenuLabels()).toEqual(["Teskar'ı aç", "—", "Çıkış"]);
  });

  it("switches every text at once, keeps the choice across a reload, and the tray follows", async () => {
    await application.evaluate(`(() => {
      const select = document.querySelector(".language-picker select");
      const setValue = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set;
      setValue.call(select, "en");
      select.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    })()`);
    await waitFor(
      async () => (await pageText()).includes("Give access to this computer"),
      10000,
      "the English page",
    );
    expect(await pageText()).toContain("Connect to another computer");
    expect(await application.evaluate("localStorage.getItem('teskar.language')")).toBe("en");
    await waitFor(async () => (await trayMenuLabels())[0] === "Open Teskar", 10000, "the English tray menu");
    expect(await trayMenuLabels()).toEqual(["Open Teskar", "—", "Quit"]);

    await reloadPage(application);
    await waitFor(
      async () => (await pageText()).includes("Give access to this computer"),
      20000,
      "English after reload",
    );
    expect(await application.evaluate("document.documentElement.lang")).toBe("en");
  });

  it("notifies an incoming request by identifier only, in the desktop language", async () => {
    expect(await application.evaluate("window.teskar.showIncomingRequest('TK-ABC-DEF-123')")).toBe(true);
    await waitFor(async () => notifications.received.length > 0, 10000, "the notification");
    expect(notifications.received[0]).toMatchObject({
      summary: "Teskar connection request",
      body: "TK-ABC-DEF-123 wants to connect to this computer.",
    });
    for (const refused of ["tk-abc-def-123", "TK-" + "A".repeat(65), "<b>123-456-789-012</b>", 5]) {
      expect(
        await application.evaluate(`window.teskar.showIncomingRequest(${JSON.stringify(refused)})`),
      ).toBe(false);
    }
    expect(notifications.received).toHaveLength(1);
  });
});
