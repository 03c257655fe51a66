/**
 * Feeds random and mutated messages to a session handler over fake channels, with a hostile main process
 * and channels that close, fail and fill up, and records every failure with the seed that replays it.
 */
import { settle } from "../settle";
import { fuzzDatum } from "./messages";
import { Random } from "./random";

export interface FuzzFailure {
  seed: number;
  /** The index of the message being handled, or -1 for a failure found after the run. */
  index: number;
  kind: "throw" | "unhandled rejection" | "unsound bridge call" | "unsound send";
  detail: string;
  datum?: string;
}

/** One handler under test, driven message by message. */
export interface FuzzTarget {
  /** A well-formed message this target's peer could send, before mutation. */
  message(random: Random): Record<string, unknown>;
  /** Delivers one datum on one of the target's channels. */
  deliver(random: Random, datum: unknown): void;
  /** Changes the surroundings at random: channel states, bridge answers, time, events. */
  disturb(random: Random): void;
  /** Problems the target's fakes observed since the last call. */
  takeProblems(): { kind: FuzzFailure["kind"]; detail: string }[];
  dispose(): void;
}

export interface FuzzRun {
  seed: number;
  messages: number;
  failures: FuzzFailure[];
}

const describeDatum = (datum: unknown): string => {
  if (typeof datum === "string")
    return datum.length > 200 ? `${datum.slice(0, 200)}… (${datum.length} characters)` : datum;
  if (datum instanceof ArrayBuffer) return `ArrayBuffer(${datum.byteLength})`;
  return Object.prototype.toString.call(datum);
};

/** Runs `count` messages from `seed` against a fresh target. */
export async function fuzzOnce(
  createTarget: (random: Random) => FuzzTarget,
  seed: number,
  count: number,
): Promise<FuzzRun> {
  const random = new Random(seed);
  const failures: FuzzFailure[] = [];
  let index = -1;
  const onRejection = (reason: unknown) => {
    failures.push({ seed, index, kind: "unhandled rejection", detail: String(reason) });
  };
  process.on("unhandledRejection", onRejection);
  const target = createTarget(random);
  try {
    for (index = 0; index < count; index++) {
      const datum = fuzzDatum(random, target.message(random));
      try {
        target.deliver(random, datum);
        if (random.chance(0.05)) target.disturb(random);
      } catch (error) {
        failures.push({ seed, index, kind: "throw", detail: String(error), datum: describeDatum(datum) });
      }
      for (const problem of target.takeProblems())
        failures.push({ seed, index, ...problem, datum: describeDatum(datum) });
      // Let the handlers' waits settle now and then, so answers interleave with new messages.
      if (index % 64 === 63) await settle();
    }
    await settle();
    index = -1;
    for (const problem of target.takeProblems()) failures.push({ seed, index, ...problem });
  } finally {
    target.dispose();
    // Rejections are reported a turn late; give them one before listening stops.
    await settle();
    process.off("unhandledRejection", onRejection);
  }
  return { seed, messages: count, failures };
}
