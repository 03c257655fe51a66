import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { interface as dbusInterface, type MessageBus } from "dbus-next";
import { FakeNotificationServer, connect } from "../../../test/support/node/desktopServices";
import { startSessionBusDaemon, type SessionBusDaemon } from "../../../test/support/node/sessionBusDaemon";
import { createLinuxNotifications, escapeBodyMarkup, type LinuxNotifications } from "./notifications";

/** Another client on the same bus that forges the service's signal. */
class Impostor extends dbusInterface.Interface {
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }
}
Impostor.configureMembers({ signals: { ActionInvoked: { signature: "us" } } });

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("desktop notifications over the session bus", () => {
  let daemon: SessionBusDaemon;
  let serverBus: MessageBus;
  let server: FakeNotificationServer;
  const ports: LinuxNotifications[] = [];

  beforeAll(async () => {
    daemon = await startSessionBusDaemon();
    serverBus = await connect(daemon.address);
    server = new FakeNotificationServer("org.freedesktop.Notifications");
    serverBus.export("/org/freedesktop/Notifications", server);
    await serverBus.requestName("org.freedesktop.Notifications", 0);
  });

  afterEach(() => {
    server.received = [];
    server.capabilities = ["actions", "body"];
  });

  afterAll(async () => {
    for (const port of ports) port.close();
    serverBus?.disconnect();
    await daemon?.stop();
  });

  function notifications(busAddress: string | null = daemon.address): LinuxNotifications {
    const port = createLinuxNotifications({ busAddress });
    ports.push(port);
    return port;
  }

  it("is supported where the service answers", async () => {
    await expect(notifications().isSupported()).resolves.toBe(true);
  });

  it("delivers the title and body and calls onClick when the default action is invoked", async () => {
    const port = notifications();
    const onClick = vi.fn();
    await expect(
      port.show({
        title: "Teskar connection request",
        body: "TK-ABC-DEF-123 wants to connect to this computer.",
        onClick,
      }),
    ).resolves.toBe(true);

    expect(server.received).toEqual([
      {
        appName: "Teskar",
        summary: "Teskar connection request",
        body: "TK-ABC-DEF-123 wants to connect to this computer.",
        actions: ["default", "Teskar connection request"],
      },
    ]);
    server.ActionInvoked(server.nextId, "default");
    await waitFor(() => onClick.mock.calls.length > 0, "the click");
    expect(onClick).toHaveBeenCalledTimes(1);

    // A second signal for the same notification does nothing more.
    server.ActionInvoked(server.nextId, "default");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("ignores another action key, a closed notification and a forged signal from another client", async () => {
    const port = notifications();
    const onClick = vi.fn();
    await port.show({ title: "t", body: "b", onClick });
    const id = server.nextId;

    const impostorBus = await connect(daemon.address);
    try {
      const impostor = new Impostor("org.freedesktop.Notifications");
      impostorBus.export("/org/freedesktop/Notifications", impostor);
      impostor.ActionInvoked(id, "default");
      server.ActionInvoked(id, "snooze");
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(onClick).not.toHaveBeenCalled();

      server.NotificationClosed(id, 2);
      await new Promise((resolve) => setTimeout(resolve, 100));
      server.ActionInvoked(id, "default");
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(onClick).not.toHaveBeenCalled();
    } finally {
      impostorBus.disconnect();
    }
  });

  it("escapes the body for a service that reads markup", async () => {
    server.capabilities = ["actions", "body", "body-markup"];
    await notifications().show({ title: "a <b>", body: "x <b>&</b>" });
    expect(server.received[0]).toMatchObject({
      summary: "a <b>",
      body: "x &lt;b&gt;&amp;&lt;/b&gt;",
      actions: [],
    });
  });

  it.each([
    ["no bus address at all", null],
    ["a bus socket that does not exist", "unix:path=/nonexistent/teskar-test-bus"],
    ["an address this library cannot parse", "bogus"],
  ])("is unsupported and shows nothing with %s", async (_case, address) => {
    const port = notifications(address);
    await expect(port.isSupported()).resolves.toBe(false);
    await expect(port.show({ title: "t", body: "b" })).resolves.toBe(false);
  });

  it("is unsupported on a bus where no notification service runs", async () => {
    const other = await startSessionBusDaemon();
    try {
      const port = createLinuxNotifications({ busAddress: other.address });
      await expect(port.isSupported()).resolves.toBe(false);
      await expect(port.show({ title: "t", body: "b" })).resolves.toBe(false);
      port.close();
    } finally {
      await other.stop();
    }
  });

  it.each([
    ["plain text", "plain text"],
    ["a & b", "a &amp; b"],
    ["<i>x</i>", "&lt;i&gt;x&lt;/i&gt;"],
  ])("escapes %j for markup", (input, expected) => {
    expect(escapeBodyMarkup(input)).toBe(expected);
  });
});
