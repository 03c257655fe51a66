import { keyIdentifier, type ButtonName, type KeyStroke } from "../../input-host/protocol/messages";

/** A press that may still be down on the host: the request id that created it (its token) and the command. */
export interface HeldEntry {
  token: number;
  command: { type: "button"; button: ButtonName } | ({ type: "key" } & KeyStroke);
}

export type HeldRelease =
  | { kind: "button"; button: ButtonName; token: number }
  | ({ kind: "key"; identifier: string; token: number } & KeyStroke);

/** What a command will do to the record once its outcome is known. */
export interface HeldMutation {
  settle(applied: boolean): void;
}

type Command = {
  type: string;
  button?: unknown;
  down?: unknown;
  virtualKey?: unknown;
  scanCode?: unknown;
  extended?: unknown;
};

const nothing: HeldMutation = { settle: () => undefined };

/**
 * The buttons and keys that may be down on the host. A press is recorded as soon as it is sent and only
 * forgotten once an input host confirms its release, so an outcome that never arrives leaves it
 * recorded; a late answer never removes a newer press of the same button or key.
 */
export class HeldInput {
  readonly buttons = new Map<ButtonName, HeldEntry>();
  readonly keys = new Map<string, HeldEntry>();

  get size(): number {
    return this.buttons.size + this.keys.size;
  }

  get anyButton(): boolean {
    return this.buttons.size > 0;
  }

  /** Records what the command may do now and returns how to settle it with its outcome. */
  schedule(command: Command, token: number): HeldMutation {
    if (command.type === "releaseAll") {
      const snapshot = this.snapshot();
      return {
        settle: (applied) => {
          if (!applied) return;
          for (const entry of snapshot) this.removeIfToken(entry);
        },
      };
    }
    const target = this.target(command);
    if (target === null || typeof command.down !== "boolean") return nothing;
    const [map, id, entryCommand] = target;
    if (command.down) {
      const replaced = map.get(id);
      map.set(id, { token, command: entryCommand });
      return {
        settle: (applied) => {
          if (applied || map.get(id)?.token !== token) return;
          if (replaced) map.set(id, replaced);
          else map.delete(id);
        },
      };
    }
    const remembered = map.get(id)?.token;
    return {
      settle: (applied) => {
        if (applied && remembered !== undefined && map.get(id)?.token === remembered) map.delete(id);
      },
    };
  }

  /** Every held entry with its token: buttons first, then keys. */
  snapshot(): HeldRelease[] {
    const releases: HeldRelease[] = [];
    for (const [button, entry] of this.buttons) releases.push({ kind: "button", button, token: entry.token });
    for (const [identifier, entry] of this.keys) {
      if (entry.command.type !== "key") continue;
      const { virtualKey, scanCode, extended } = entry.command;
      releases.push({ kind: "key", identifier, virtualKey, scanCode, extended, token: entry.token });
    }
    return releases;
  }

  /** Forgets a released entry, unless a newer press replaced it meanwhile. */
  removeIfToken(release: HeldRelease): void {
    if (release.kind === "button") {
      if (this.buttons.get(release.button)?.token === release.token) this.buttons.delete(release.button);
    } else if (this.keys.get(release.identifier)?.token === release.token)
      this.keys.delete(release.identifier);
  }

  private target(command: Command): [Map<string, HeldEntry>, string, HeldEntry["command"]] | null {
    if (command.type === "button" && typeof command.button === "string")
      return [
        this.buttons as Map<string, HeldEntry>,
        command.button,
        { type: "button", button: command.button as ButtonName },
      ];
    if (command.type === "key") {
      const key = {
        virtualKey: Number(command.virtualKey),
        scanCode: Number(command.scanCode),
        extended: command.extended === true,
      };
      return [this.keys, keyIdentifier(key), { type: "key", ...key }];
    }
    return null;
  }
}
