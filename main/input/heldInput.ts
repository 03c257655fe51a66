/**
 * The keys and buttons remote input may still hold on this computer. Only the input host records them;
 * until one runs nothing can be held, so a release has nothing to do and succeeds.
 */
export interface HeldInput {
  kind: "button" | "key";
  name: string;
}

export interface RemoteInputRelease {
  /** Releases whatever remote input still holds; true when nothing remains held. */
  releaseRemoteInputState(): Promise<boolean>;
  held(): readonly HeldInput[];
}

export function createRemoteInputRelease(options: {
  /** Releases through the running input host; absent while none runs. */
  liveInputHost?: () => { releaseAll(): Promise<boolean> } | null;
}): RemoteInputRelease {
  const held: HeldInput[] = [];
  return {
    async releaseRemoteInputState() {
      const host = options.liveInputHost?.() ?? null;
      if (!host) return held.length === 0;
      const applied = await host.releaseAll();
      if (applied) held.length = 0;
      return applied;
    },
    held: () => held,
  };
}
