import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp";

/**
 * The id of the first page target that `matches`, whether the browser created it before discovery was
 * switched on (an app window opens while the browser starts) or after. Rejects when discovery fails or,
 * with a time limit, when no such target appears in time.
 */
export function findPageTarget(
  browser: CdpSession,
  matches: (info: Protocol.Target.TargetInfo) => boolean,
  timeoutMs?: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.dispose();
      outcome();
    };
    const consider = (info: Protocol.Target.TargetInfo) => {
      if (info.type === "page" && matches(info)) finish(() => resolve(info.targetId));
    };
    const subscription = browser.on("Target.targetCreated", ({ targetInfo }) => consider(targetInfo));
    if (timeoutMs !== undefined) {
      timer = setTimeout(
        () => finish(() => reject(new Error("The browser window did not appear."))),
        timeoutMs,
      );
    }
    browser
      .send("Target.setDiscoverTargets", { discover: true })
      .then(() => browser.send("Target.getTargets"))
      .then(({ targetInfos }) => targetInfos.forEach(consider))
      .catch((error: Error) => finish(() => reject(error)));
  });
}
