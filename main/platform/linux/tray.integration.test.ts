import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Variant, type MessageBus } from "dbus-next";
import {
  FakeWatcher,
  connect,
  describeLayout,
  remote,
  startWatcher,
  type LayoutNode,
} from "../../../test/support/node/desktopServices";
import { startSessionBusDaemon, type SessionBusDaemon } from "../../../test/support/node/sessionBusDaemon";
import type { TrayIcon, TrayMenuItem } from "../tray";
import { createLinuxTray } from "./tray";

const iconPath = fileURLToPath(new URL("../../../resources/icon.png", import.meta.url));

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the tray through the status-notifier protocol", () => {
  let daemon: SessionBusDaemon;
  let host: MessageBus;
  let watcherBus: MessageBus;
  let watcher: FakeWatcher;
  const icons: TrayIcon[] = [];
  const tray = () => createLinuxTray({ busAddress: daemon.address });

  beforeAll(async () => {
    daemon = await startSessionBusDaemon();
    ({ bus: watcherBus, watcher } = await startWatcher(daemon.address));
    host = await connect(daemon.address);
  });

  afterAll(async () => {
    for (const icon of icons) await icon.destroy();
    host?.disconnect();
    watcherBus?.disconnect();
    await daemon?.stop();
  });

  async function created(onClick = vi.fn()) {
    const icon = await tray().create({ iconPath, tooltip: "Teskar", onClick });
    expect(icon).not.toBeNull();
    icons.push(icon!);
    const service = watcher.registered.at(-1)!;
    const item = await remote(host, service, "/StatusNotifierItem", "org.kde.StatusNotifierItem");
    const properties = await remote(host, service, "/StatusNotifierItem", "org.freedesktop.DBus.Properties");
    const get = async (name: string) =>
      ((await properties.Get!("org.kde.StatusNotifierItem", name)) as Variant).value as unknown;
    return { icon: icon!, service, item, get, onClick };
  }

  it("registers an item with the watcher, with its id, title, tool tip and icon, and Activate clicks it", async () => {
    const { service, item, get, onClick } = await created();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    expect(await get("Id")).toBe("teskar");
    expect(await get("Title")).toBe("Teskar");
    expect(await get("ToolTip")).toEqual(["", [], "Teskar", ""]);
    expect(await get("ItemIsMenu")).toBe(false);
    expect(await get("Menu")).toBe("/MenuBar");

    const pixmaps = (await get("IconPixmap")) as [number, number, Buffer][];
    expect(pixmaps.map(([width, height, data]) => [width, height, data.length])).toEqual([
      [22, 22, 22 * 22 * 4],
      [32, 32, 32 * 32 * 4],
      [64, 64, 64 * 64 * 4],
    ]);
    // The icon's centre is its opaque blue tile: alpha first, then red, green, blue.
    const [, , large] = pixmaps[2]!;
    const centre = (30 * 64 + 8) * 4;
    expect(large[centre]).toBe(255);
    expect(large[centre + 3]).toBeGreaterThan(large[centre + 1]!);

    await item.Activate!(10, 20);
    await waitFor(() => onClick.mock.calls.length > 0, "the click");
  });

  it("exports its menu, whose layout follows every change and whose clicked event runs the item", async () => {
    const { icon, service } = await created();
    const open = vi.fn();
    const quit = vi.fn();
    const items: TrayMenuItem[] = [
      { type: "normal", label: "Open Teskar", click: open },
      { type: "separator" },
      { type: "normal", label: "Quit", click: quit },
    ];
    const menu = await remote(host, service, "/MenuBar", "com.canonical.dbusmenu");
    const updates: number[] = [];
    menu.on("LayoutUpdated", (revision: number) => updates.push(revision));

    await icon.setContextMenu(items);
    const [revision, layout] = (await menu.GetLayout!(0, -1, [])) as [number, LayoutNode];
    expect(describeLayout(layout)).toEqual({
      id: 0,
      "children-display": "submenu",
      children: [
        { id: 1, label: "Open Teskar", enabled: true, visible: true },
        { id: 2, type: "separator", visible: true },
        { id: 3, label: "Quit", enabled: true, visible: true },
      ],
    });

    await menu.Event!(3, "clicked", new Variant("i", 0), 0);
    await waitFor(() => quit.mock.calls.length > 0, "the quit click");
    await menu.Event!(1, "hovered", new Variant("i", 0), 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open).not.toHaveBeenCalled();

    await icon.setContextMenu([
      { type: "normal", label: "Teskar'ı aç", click: open },
      { type: "separator" },
      { type: "normal", label: "Çıkış", click: quit },
    ]);
    await waitFor(() => updates.some((value) => value > revision), "the layout update");
    const [, relabelled] = (await menu.GetLayout!(0, -1, ["label"])) as [number, LayoutNode];
    expect(describeLayout(relabelled)).toEqual({
      id: 0,
      children: [{ id: 1, label: "Teskar'ı aç" }, { id: 2 }, { id: 3, label: "Çıkış" }],
    });
    await menu.Event!(1, "clicked", new Variant("i", 0), 0);
    await waitFor(() => open.mock.calls.length > 0, "the open click");
  });

  it.each([
    ["an item that does not exist", 9],
    ["a negative id", -1],
  ])("answers an error for a click on %s", async (_case, id) => {
    const { icon, service } = await created();
    await icon.setContextMenu([{ type: "normal", label: "Quit", click: vi.fn() }]);
    const menu = await remote(host, service, "/MenuBar", "com.canonical.dbusmenu");
    await expect(menu.Event!(id, "clicked", new Variant("i", 0), 0)).rejects.toThrow(`No menu item ${id}`);
    await expect(menu.GetLayout!(id, -1, [])).rejects.toThrow(`No menu item ${id}`);
  });

  it("registers again with a watcher that restarts", async () => {
    const { service } = await created();
    watcherBus.disconnect();
    ({ bus: watcherBus, watcher } = await startWatcher(daemon.address));
    await waitFor(() => watcher.registered.includes(service), "the registration with the new watcher");
  });

  it("leaves the bus on destroy", async () => {
    const { icon, service } = await created();
    await icon.destroy();
    const daemonInterface = await remote(
      host,
      "org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus",
    );
    const names = (await daemonInterface.ListNames!()) as string[];
    expect(names).not.toContain(service);
  });

  it("resolves null where the watcher has no host to show items", async () => {
    watcher.hostRegistered = false;
    try {
      await expect(tray().create({ iconPath, tooltip: "Teskar", onClick: vi.fn() })).resolves.toBeNull();
    } finally {
      watcher.hostRegistered = true;
    }
  });

  it("fails for an icon file that is not an image, leaving no item behind", async () => {
    const directory = await mkdtemp(join(tmpdir(), "teskar-icon-"));
    try {
      await writeFile(join(directory, "icon.png"), "not an image");
      const before = watcher.registered.length;
      await expect(
        tray().create({ iconPath: join(directory, "icon.png"), tooltip: "Teskar", onClick: vi.fn() }),
      ).rejects.toThrow();
      expect(watcher.registered).toHaveLength(before);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe("the tray where the desktop offers none", () => {
  it("resolves null on a session bus without a watcher", async () => {
    const daemon = await startSessionBusDaemon();
    try {
      await expect(
        createLinuxTray({ busAddress: daemon.address }).create({
          iconPath,
          tooltip: "Teskar",
          onClick: vi.fn(),
        }),
      ).resolves.toBeNull();
    } finally {
      await daemon.stop();
    }
  });

  it.each([
    ["no session bus", null],
    ["a bus socket that does not exist", "unix:path=/nonexistent/teskar-test-bus"],
  ])("resolves null with %s", async (_case, busAddress) => {
    await expect(
      createLinuxTray({ busAddress }).create({ iconPath, tooltip: "Teskar", onClick: vi.fn() }),
    ).resolves.toBeNull();
  });
});
