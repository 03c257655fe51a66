import { createHostController } from "../../../src/session/host/hostController";
import type { HostCaptureSession } from "../../../src/session/peer/hostCapture";
import { SessionSlots } from "../../../src/session/setup/sessionSlots";
import type { FakeChannel } from "../fakeChannel";
import { createControllableClock } from "../../../src/session/controllableClock";
import { FakeHostBridge } from "../fakeHostBridge";
import { fakeHostSession, type FakeHostSession } from "../hostHarness";
import { RecordedNotices } from "../sessionNotices";
import type { FuzzFailure, FuzzTarget } from "./harness";
import { viewerMessage } from "./messages";
import { unsoundBridgeCall, unsoundSend } from "./oracle";
import type { Random } from "./random";

type Problem = { kind: FuzzFailure["kind"]; detail: string };

/** Answers a hostile or broken main process might give. */
const answerChoices = (random: Random, usual: unknown): unknown[] => [
  usual,
  usual,
  true,
  false,
  undefined,
  null,
  "true",
  1,
  {},
  [],
  { hostElevated: "yes", lastProbe: "x" },
  {
    lastProbe: {
      viewerInputId: random.int(1, 3000),
      landed: true,
      sent: Number.NaN,
      foregroundMorePrivileged: true,
      foregroundProcessName: 7,
    },
  },
  { available: 1, installerAvailable: true, serviceRunning: null },
  "x".repeat(5000),
  { __proto__: { serviceRunning: true } },
];

/** Watches what a fake channel sends, checking every new text against the framing rules. */
export class SendWatch {
  private seen = new Map<FakeChannel, number>();

  constructor(private readonly side: "host" | "viewer") {}

  check(channels: FakeChannel[], problems: Problem[]): void {
    for (const channel of channels) {
      const from = this.seen.get(channel) ?? 0;
      for (const text of channel.sent.slice(from)) {
        const fault = unsoundSend(this.side, channel.label, text);
        if (fault)
          problems.push({
            kind: "unsound send",
            detail: `${channel.label}: ${fault}: ${text.slice(0, 120)}`,
          });
      }
      // Keep memory flat over a long run.
      channel.sent.length = 0;
      this.seen.set(channel, 0);
    }
  }
}

export function createHostTarget(random: Random): FuzzTarget {
  const bridge = new FakeHostBridge();
  const problems: Problem[] = [];
  for (const [operation, usual] of Object.entries(bridge.answers)) {
    bridge.answers[operation] = (...args: unknown[]) => {
      const fault = unsoundBridgeCall(operation, args);
      if (fault)
        problems.push({
          kind: "unsound bridge call",
          detail: `${operation}: ${fault}: ${JSON.stringify(args).slice(0, 200)}`,
        });
      if (random.chance(0.03)) return Promise.reject(new Error("bridge failure"));
      return random.chance(0.8) ? usual : random.pick(answerChoices(random, usual));
    };
  }
  const clock = createControllableClock({ paused: true, start: 1_766_592_000_000 });
  const notices = new RecordedNotices();
  const slots = new SessionSlots();
  const controller = createHostController({ bridge, clock, notices, slot: slots });
  const commit = (next: FakeHostSession) =>
    slots.setHostCaptureSession(next as unknown as HostCaptureSession);
  const watch = new SendWatch("host");
  let session: FakeHostSession = fakeHostSession();
  commit(session);
  const sessionChannels = () => [session.control, session.input, session.pointer];

  const renew = () => {
    watch.check(sessionChannels(), problems);
    session = fakeHostSession(random.pick(["screen:0:0", null, ""]));
    commit(session);
  };

  return {
    message: (random) => viewerMessage(random, random.chance(0.9) ? 0 : random.int(1, 3)),
    deliver(random, datum) {
      const channel = random.pick([
        session.control,
        session.control,
        session.input,
        session.input,
        session.pointer,
      ]);
      channel.receive(datum);
      // Notices pile up otherwise.
      if (notices.shown.length > 64) notices.shown.length = 0;
    },
    disturb(random) {
      const channel = random.pick(sessionChannels());
      switch (random.int(0, 11)) {
        case 0:
          channel.readyState = random.pick(["open", "closing", "closed", "connecting"]);
          break;
        case 1:
          channel.failSends = channel.failSends ? null : new Error("OperationError");
          break;
        case 2:
          channel.bufferedAmount = random.pick([0, 255999, 256001, 20000000]);
          break;
        case 3:
          bridge.emit("inputHostStopped");
          break;
        case 4:
          bridge.emit("displaysChanged");
          break;
        case 5:
          bridge.emit("elevatedInputChanged");
          break;
        case 6:
          clock.advance(random.pick([1000, 10000, 11999, 12000, 30000]));
          break;
        case 7:
          session.peer.setState(random.pick(["disconnected", "connected", "connecting"]));
          break;
        case 8:
          session.peer.setState(random.pick(["failed", "closed"]));
          if (!controller.session) renew();
          break;
        case 9:
          controller.endConnection();
          renew();
          break;
        case 10:
          renew();
          break;
        default:
          for (const each of sessionChannels()) {
            each.readyState = "open";
            each.failSends = null;
            each.bufferedAmount = 0;
          }
      }
    },
    takeProblems() {
      watch.check(sessionChannels(), problems);
      bridge.calls.length = 0;
      return problems.splice(0);
    },
    dispose() {
      controller.dispose();
    },
  };
}
