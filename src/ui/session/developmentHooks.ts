import type { ControllableClock } from "../../session/controllableClock";
import type { SessionEngine } from "../../session/engine";

/** What the development build lets a browser test see and do; the packaged page has none of it. */
export interface DevelopmentHooks {
  clock: {
    pause(): void;
    resume(): void;
    advance(ms: number): number;
    pendingDelays(): number[];
  };
  signaling(): {
    status: string;
    connected: boolean;
    generation: number;
    reconnectAttempt: number;
    reconnectScheduled: boolean;
  };
  presence(): { devices: Record<string, boolean>; error: boolean };
}

declare global {
  interface Window {
    teskarDevelopment?: DevelopmentHooks;
  }
}

export function installDevelopmentHooks(engine: SessionEngine, clock: ControllableClock): void {
  if (typeof window === "undefined") return;
  const hooks: DevelopmentHooks = {
    clock: {
      pause: () => clock.pause(),
      resume: () => clock.resume(),
      advance: (ms) => clock.advance(ms),
      pendingDelays: () => clock.pendingDelays(),
    },
    signaling: () => {
      const { status, connected, reconnectAttempt, reconnectScheduled } = engine.conversation.state;
      return {
        status,
        connected,
        generation: engine.conversation.generation,
        reconnectAttempt,
        reconnectScheduled,
      };
    },
    presence: () => {
      const { devices, error } = engine.presence.state;
      return { devices: Object.fromEntries([...devices].map(([id, record]) => [id, record.online])), error };
    },
  };
  window.teskarDevelopment = hooks;
}
