import { describe, expect, it } from "vitest";
import { FakeSignalingPort, fromWire } from "../../test/support/session/fakeSignalingPort";
import { readRecentDevices, RecentDevices } from "./recentDevices";

describe("recent devices", () => {
  it("keeps well-formed entries in order and drops the rest", () => {
    expect(
      readRecentDevices([
        { deviceId: "100-000-000-001", lastUsedAt: 5, name: "Office" },
        { deviceId: "100-000-000-002", name: "   " },
        { deviceId: "1000-000-000-03" },
        { deviceId: "TK-LEGACY1", name: 7 },
        null,
        "100-000-000-004",
        { deviceId: "100-000-000-005", name: "x".repeat(80) },
      ]),
    ).toEqual([
      { deviceId: "100-000-000-001", name: "Office" },
      { deviceId: "100-000-000-002" },
      { deviceId: "TK-LEGACY1" },
      { deviceId: "100-000-000-005", name: "x".repeat(60) },
    ]);
  });

  it("reads an answer that is not a list as empty and never holds more than 32", () => {
    expect(readRecentDevices({ deviceId: "100-000-000-001" })).toEqual([]);
    const many = Array.from({ length: 40 }, (_, index) => ({
      deviceId: `300-000-000-${String(index).padStart(3, "0")}`,
    }));
    expect(readRecentDevices(many)).toHaveLength(32);
  });

  it("reads a failed load as empty and tells subscribers of each replacement", async () => {
    const port = new FakeSignalingPort();
    port.getRecentDevices = () => Promise.reject(new Error("unreadable"));
    const devices = new RecentDevices(port);
    const seen: number[] = [];
    devices.onDidChange((list) => seen.push(list.length));
    devices.replace([{ deviceId: "100-000-000-001" }]);
    await devices.load();
    expect(devices.devices).toEqual([]);
    expect(seen).toEqual([1, 0]);
  });

  it("replaces the list with the renamed one, and keeps it when renaming fails", async () => {
    const port = new FakeSignalingPort();
    port.recent = [
      { deviceId: "100-000-000-001", lastUsedAt: 2 },
      { deviceId: "100-000-000-002", lastUsedAt: 1, name: "Old" },
    ];
    const devices = new RecentDevices(port);
    await devices.load();
    await devices.rename("100-000-000-002", "Laptop");
    expect(devices.devices).toEqual([
      { deviceId: "100-000-000-001" },
      { deviceId: "100-000-000-002", name: "Laptop" },
    ]);
    port.renameFailure = new Error("Recent device name is too long.");
    await expect(devices.rename("100-000-000-001", "x")).rejects.toThrow("Recent device name is too long.");
    port.renameRecentDevice = () => Promise.resolve(fromWire({ devices: [] }));
    await expect(devices.rename("100-000-000-001", "x")).rejects.toThrow();
    expect(devices.devices).toHaveLength(2);
  });
});
