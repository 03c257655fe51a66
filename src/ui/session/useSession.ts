import { useCallback, useSyncExternalStore } from "react";
import type { Disposable } from "../../../common/emitter";
import type { SignalingState } from "../../session/conversation";
import type { SessionEngine } from "../../session/engine";
import type { PresenceState } from "../../session/presence";
import type { RecentDevice } from "../../session/recentDevices";
import { getPageSession } from "./pageSession";

type Event = (listener: () => void) => Disposable;

/** A value of the engine, drawn again whenever its event fires. */
function useEngineValue<T>(event: Event, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = event(() => onChange());
      return () => subscription.dispose();
    },
    [event],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** The engine the screens draw from: the page's own unless a test passes one. */
export function useSessionEngine(engine?: SessionEngine): SessionEngine {
  return engine ?? getPageSession();
}

export function useSignalingState({ conversation }: SessionEngine): SignalingState {
  return useEngineValue(conversation.onDidChangeState, () => conversation.state);
}

export function usePresence({ presence }: SessionEngine): PresenceState {
  return useEngineValue(presence.onDidChange, () => presence.state);
}

export function useRecentDevices({ recentDevices }: SessionEngine): readonly RecentDevice[] {
  return useEngineValue(recentDevices.onDidChange, () => recentDevices.devices);
}
