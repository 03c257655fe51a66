import type { ChildProcessPort } from "../platform/childProcess";
import type { HeldInput, HeldRelease } from "./heldInput";
import { onHostMessages } from "./hostMessages";

export const recoveryDelayMs = 50;
export const recoveryStartLimitMs = 6000;
export const recoveryBudgetMs = 2000;

export interface RecoveryOptions {
  processes: ChildProcessPort;
  /** The program and arguments of an ordinary input host; "-RecoveryMode" is added. */
  command: { file: string; args: readonly string[] };
  held: HeldInput;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Releases what may still be held through a fresh input host in recovery mode, which injects nothing
 * but the releases it is given. An entry is forgotten only when its release was confirmed and no newer
 * press replaced it; whatever stays recorded is tried again by the next recovery.
 */
export async function recoverHeldInput(
  snapshot: readonly HeldRelease[],
  options: RecoveryOptions,
): Promise<void> {
  if (snapshot.length === 0) return;
  // A host that was just killed may still have events in the system's input queue.
  await sleep(recoveryDelayMs);
  let child;
  try {
    child = options.processes.start(options.command.file, [...options.command.args, "-RecoveryMode"]);
  } catch {
    return;
  }
  const started = child;
  await new Promise<void>((done) => {
    let finished = false;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      done();
    };
    timers.push(setTimeout(finish, recoveryStartLimitMs));
    const answered = new Set<number>();
    let sentReleases = false;
    onHostMessages(started, (message) => {
      if (finished) return;
      if (message.type === "ready" && !sentReleases) {
        sentReleases = true;
        clearTimeout(timers[0]);
        timers.push(setTimeout(finish, recoveryBudgetMs));
        try {
          snapshot.forEach((release, index) =>
            started.write(JSON.stringify(releaseLine(release, index + 1)) + "\n"),
          );
          started.closeInput();
        } catch {
          finish();
        }
        return;
      }
      if (message.type !== "result" || typeof message.requestId !== "number") return;
      const release = snapshot[message.requestId - 1];
      if (release === undefined || !Number.isInteger(message.requestId)) return;
      if (message.ok === true) options.held.removeIfToken(release);
      answered.add(message.requestId);
      if (answered.size === snapshot.length) finish();
    });
    started.onError(() => finish());
    started.onInputError(() => finish());
    started.onOutputEnd(() => finish());
  });
  started.kill();
}

function releaseLine(release: HeldRelease, requestId: number): Record<string, unknown> {
  if (release.kind === "button")
    return { type: "recoverRelease", kind: "button", button: release.button, requestId };
  const { virtualKey, scanCode, extended } = release;
  return { type: "recoverRelease", kind: "key", virtualKey, scanCode, extended, requestId };
}
