import { useEffect, useState } from "react";

/**
 * Draws again whenever `subscribe`'s listener runs: for engine parts whose state is read through getters
 * (the viewer controller), so a render reads them fresh. Answers a counter that grows with each change.
 */
export function useChanges(subscribe: ((listener: () => void) => () => void) | null): number {
  const [version, setVersion] = useState(0);
  useEffect(() => subscribe?.(() => setVersion((current) => current + 1)), [subscribe]);
  return version;
}
