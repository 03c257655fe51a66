import { useCallback, useSyncExternalStore } from "react";
import type { Disposable } from "../../../common/emitter";
import type { SignalingState } from "../../session/conversation";
import type { SessionEngine } from "../../session/engine";
import type { PresenceState } from "../../session/presence";
import type { RecentDevice } from "../../session/recentDevices";
import { getPageSession } from "./pageSession";

type Event = (listener: () => void) => Disposable;

/** A subscribe function for `useSyncExternalStore`, the same one for as long as the event is. */
function useSubscriber(event: Event) {
  return useCallback(
    (onChange: () => void) => {
      const subscription = event(() => onChange());
      return () => subscription.dispose();
    },
    [event],
  );
}

/** The engine the screens draw from: the page's own unless a test passes one. */
export function useSessionEngine(engine?: SessionEngine): SessionEngine {
  return engine ?? getPageSession();
}

export function useSignalingState(engine: SessionEngine): SignalingState {
  const { conversation } = engine;
  return useSyncExternalStore(
    useSubscriber(conversation.onDidChangeState),
    () => conversation.state,
    () => conversation.state,
  );
}

export function usePresence(engine: SessionEngine): PresenceState {
  const { presence } = engine;
  return useSyncExternalStore(
    useSubscriber(presence.onDidChange),
    () => presence.state,
    () => presence.state,
  );
}

export function useRecentDevices(engine: SessionEngine): readonly RecentDevice[] {
  const { recentDevices } = engine;
  return useSyncExternalStore(
    useSubscriber(recentDevices.onDidChange),
    () => recentDevices.devices,
    () => recentDevices.devices,
  );
}
