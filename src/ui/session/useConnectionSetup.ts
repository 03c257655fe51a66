import { useCallback, useSyncExternalStore } from "react";
import type { SessionEngine } from "../../session/engine";
import type { ViewerTab } from "../../session/setup/sessionSlots";
import type { ConnectionSetupState } from "../../session/setup/setupState";

/** The set-up state: the connecting flag and the incoming-request panel. */
export function useConnectionSetup({ setup }: SessionEngine): ConnectionSetupState {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = setup.onDidChangeState(() => onChange());
      return () => subscription.dispose();
    },
    [setup],
  );
  return useSyncExternalStore(subscribe, () => setup.state);
}

export interface SessionOverview {
  hosting: boolean;
  tabs: readonly ViewerTab[];
  active: ViewerTab | null;
}

/** Whether this installation hosts, and its viewer tabs with the active one. */
export function useSessionSlots({ slots }: SessionEngine): SessionOverview {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = slots.onDidChange(() => onChange());
      return () => subscription.dispose();
    },
    [slots],
  );
  const hosting = useSyncExternalStore(subscribe, () => slots.hostCaptureSession !== null);
  const tabs = useSyncExternalStore(subscribe, () => slots.viewerTabs);
  const active = useSyncExternalStore(subscribe, () => {
    const session = slots.activeViewerSession;
    return slots.viewerTabs.find((tab) => tab.session === session) ?? null;
  });
  return { hosting, tabs, active };
}
