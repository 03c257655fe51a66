import { Variant, interface as dbusInterface, sessionBus, type MessageBus } from "dbus-next";

/** Stand-ins for the desktop's own services, speaking their documented session-bus interfaces. */

export interface ReceivedNotification {
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

/** The desktop's notification service, as its documented interface describes it. */
export class FakeNotificationServer extends dbusInterface.Interface {
  received: ReceivedNotification[] = [];
  capabilities = ["actions", "body"];
  nextId = 41;

  Notify(
    appName: string,
    _replacesId: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    this.received.push({ appName, summary, body, actions });
    return ++this.nextId;
  }
  GetCapabilities(): string[] {
    return this.capabilities;
  }
  GetServerInformation(): string[] {
    return ["fake", "test", "1", "1.2"];
  }
  CloseNotification(): void {}
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}
FakeNotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
    GetCapabilities: { outSignature: "as" },
    GetServerInformation: { outSignature: "ssss" },
    CloseNotification: { inSignature: "u" },
  },
  signals: {
    ActionInvoked: { signature: "us" },
    NotificationClosed: { signature: "uu" },
  },
});

/** The panel's watcher, as its documented interface describes it. */
export class FakeWatcher extends dbusInterface.Interface {
  registered: string[] = [];
  hostRegistered = true;

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
  RegisterStatusNotifierHost(): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.registered;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.hostRegistered;
  }
  get ProtocolVersion(): number {
    return 0;
  }
}
FakeWatcher.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
    RegisterStatusNotifierHost: { inSignature: "s" },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: "as", access: "read" },
    IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
    ProtocolVersion: { signature: "i", access: "read" },
  },
});

export function connect(address: string): Promise<MessageBus> {
  const bus = sessionBus({ busAddress: address });
  return new Promise((resolve, reject) => {
    bus.once("connect", () => resolve(bus));
    bus.once("error", reject);
  });
}

export async function startWatcher(address: string): Promise<{ bus: MessageBus; watcher: FakeWatcher }> {
  const bus = await connect(address);
  const watcher = new FakeWatcher("org.kde.StatusNotifierWatcher");
  bus.export("/StatusNotifierWatcher", watcher);
  await bus.requestName("org.kde.StatusNotifierWatcher", 0);
  return { bus, watcher };
}

/** A remote object's interface: every member is a method call answering a promise. */
export type Remote = { [member: string]: (...args: unknown[]) => Promise<unknown> } & {
  on(signal: string, listener: (...args: never[]) => void): void;
};

export async function remote(
  bus: MessageBus,
  name: string,
  path: string,
  interfaceName: string,
): Promise<Remote> {
  const object = await bus.getProxyObject(name, path);
  return object.getInterface(interfaceName) as unknown as Remote;
}

export type LayoutNode = [number, Record<string, Variant>, Variant<LayoutNode>[]];

export function describeLayout([id, properties, children]: LayoutNode): unknown {
  return {
    id,
    ...Object.fromEntries(Object.entries(properties).map(([name, value]) => [name, value.value])),
    ...(children.length ? { children: children.map((child) => describeLayout(child.value)) } : {}),
  };
}
