import type { Message, MessageBus } from "dbus-next";
import { loadDbus } from "./dbus";
import type { NotificationPort } from "../notifications";
import {
  addMatch,
  callForReply,
  callMethod,
  closeQuietly,
  openSessionBus,
  sessionBusAddress,
} from "./sessionBus";

const serviceName = "org.freedesktop.Notifications";
/** The D-Bus message type of a signal. */
const signalMessage = 4;
const servicePath = "/org/freedesktop/Notifications";
const service = { destination: serviceName, path: servicePath, interface: serviceName };
/** Clicks on identifiers not yet known (the signal can overtake the reply to Notify). */
const earlyClickLimit = 16;

export interface LinuxNotificationOptions {
  /** The session bus address; by default the session's own. */
  busAddress?: string | null;
  appName?: string;
}

export interface LinuxNotifications extends NotificationPort {
  /** Leaves the bus; notifications shown stay on screen but clicks are no longer handled. */
  close(): void;
}

interface Shown {
  onClick: () => void;
  /** The connection that showed it: only its signals may click it. */
  owner: string;
}

/** Pango-style markup is interpreted by servers announcing "body-markup": our texts are plain. */
export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Desktop notifications through the freedesktop notification service on the session bus. */
export function createLinuxNotifications(options: LinuxNotificationOptions = {}): LinuxNotifications {
  const address = options.busAddress === undefined ? sessionBusAddress() : options.busAddress;
  const appName = options.appName ?? "Teskar";
  const shown = new Map<number, Shown>();
  const earlyClicks = new Map<number, string>();
  let connection: Promise<MessageBus | null> | null = null;
  let closed = false;

  const onMessage = (message: Message) => {
    if (
      // MessageType.SIGNAL; this handler is only installed once dbus-next has loaded.
      message.type !== signalMessage ||
      message.path !== servicePath ||
      message.interface !== serviceName
    )
      return;
    const [id] = message.body as unknown[];
    if (typeof id !== "number") return;
    const clicked =
      message.member === "ActionInvoked" && message.signature === "us" && message.body[1] === "default";
    const entry = shown.get(id);
    if (!entry) {
      if (clicked) {
        earlyClicks.set(id, message.sender);
        if (earlyClicks.size > earlyClickLimit) earlyClicks.delete(earlyClicks.keys().next().value as number);
      }
      return;
    }
    // Any client on the bus can broadcast this signal; only the service that showed it counts.
    if (entry.owner !== message.sender) return;
    if (clicked) {
      shown.delete(id);
      entry.onClick();
    } else if (message.member === "NotificationClosed") {
      shown.delete(id);
    }
  };

  function bus(): Promise<MessageBus | null> {
    if (closed) return Promise.resolve(null);
    connection ??= (async () => {
      const opened = await openSessionBus(address);
      if (!opened) return null;
      try {
        await addMatch(
          opened,
          `type='signal',sender='${serviceName}',path='${servicePath}',interface='${serviceName}'`,
        );
      } catch {
        closeQuietly(opened);
        return null;
      }
      opened.on("message", onMessage);
      // A bus that goes away is opened again on the next notification.
      opened.on("error", () => {
        connection = null;
      });
      if (closed) {
        closeQuietly(opened);
        return null;
      }
      return opened;
    })();
    return connection;
  }

  async function capabilities(connected: MessageBus): Promise<string[] | null> {
    try {
      const [list] = await callMethod(connected, { ...service, member: "GetCapabilities" });
      return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === "string") : [];
    } catch {
      return null;
    }
  }

  return {
    async isSupported() {
      const connected = await bus();
      if (!connected) return false;
      // Asking the service (not only its name) also starts one the bus can activate.
      return (await capabilities(connected)) !== null;
    },

    async show({ title, body, onClick }) {
      const connected = await bus();
      if (!connected) return false;
      const serverCapabilities = await capabilities(connected);
      if (!serverCapabilities) return false;
      const text = serverCapabilities.includes("body-markup") ? escapeBodyMarkup(body) : body;
      const actions = onClick ? ["default", title] : [];
      try {
        const reply = await callForReply(connected, {
          ...service,
          member: "Notify",
          signature: "susssasa{sv}i",
          body: [
            appName,
            0,
            "",
            title,
            text,
            actions,
            { urgency: new (await loadDbus()).Variant("y", 1) },
            -1,
          ],
        });
        const id: unknown = reply?.body[0];
        if (!reply || typeof id !== "number") return false;
        if (onClick) {
          const owner = reply.sender;
          const earlyClickFrom = earlyClicks.get(id);
          earlyClicks.delete(id);
          if (earlyClickFrom === owner) onClick();
          else shown.set(id, { onClick, owner });
        }
        return true;
      } catch {
        return false;
      }
    },

    close() {
      closed = true;
      shown.clear();
      earlyClicks.clear();
      const pending = connection;
      connection = null;
      void pending?.then((opened) => opened && closeQuietly(opened));
    },
  };
}
