import { Emitter } from "../../common/emitter";
import { createHostController, type HostController } from "../../src/session/host/hostController";
import type { HostCaptureSession } from "../../src/session/peer/hostCapture";
import { SessionSlots } from "../../src/session/setup/sessionSlots";
import type { HostSession } from "../../src/session/host/hostSession";
import { fakeChannelSet, type FakeChannelSet } from "./fakeChannel";
import { createControllableClock, type ControllableClock } from "../../src/session/controllableClock";
import { FakeHostBridge } from "./fakeHostBridge";
import { FakePeer } from "./fakePeer";
import { RecordedNotices } from "./sessionNotices";

export interface FakeHostSession extends HostSession {
  peer: FakePeer;
  channels: FakeChannelSet;
  control: FakeChannelSet["control"];
  input: FakeChannelSet["input"];
  pointer: FakeChannelSet["pointer"];
  overviewCalls: boolean[];
  /** The answers of the next recaptures (the viewer's track id, or null), oldest first; "video-first" when none is left. */
  recaptureAnswers: (string | null)[];
  recaptures: number;
  /** The screens switched to, in order; a switch negotiates, then answers "video-second" or throws `switchFailure`. */
  switches: string[];
  switchFailure: Error | null;
  stopCalls: number;
  onStopped: Emitter<void>["event"];
}

export function fakeHostSession(screenSourceId: string | null = "screen:0:0"): FakeHostSession {
  const channels = fakeChannelSet();
  const stopped = new Emitter<void>();
  const session: FakeHostSession = {
    peer: new FakePeer("connected"),
    channels,
    control: channels.control,
    input: channels.input,
    pointer: channels.pointer,
    screenSourceId,
    overviewCalls: [],
    recaptureAnswers: [],
    recaptures: 0,
    switches: [],
    switchFailure: null,
    stopCalls: 0,
    onStopped: stopped.event,
    async setOverview(on) {
      session.overviewCalls.push(on);
    },
    async recaptureScreen() {
      session.recaptures++;
      const answer = session.recaptureAnswers.shift();
      return answer === undefined ? "video-first" : answer;
    },
    async switchScreen(sourceId, negotiate) {
      session.switches.push(sourceId);
      await negotiate({ type: "offer", sdp: `v=0 offer for ${sourceId}` });
      if (session.switchFailure) throw session.switchFailure;
      return "video-second";
    },
    stop() {
      session.stopCalls++;
      if (session.stopCalls === 1) stopped.fire();
      for (const channel of Object.values(channels)) channel.close();
      if (session.peer.connectionState !== "closed") session.peer.setState("closed");
    },
  };
  return session;
}

export interface HostHarness {
  bridge: FakeHostBridge;
  clock: ControllableClock;
  notices: RecordedNotices;
  controller: HostController;
  slots: SessionSlots;
  session: FakeHostSession;
  /** Commits a session as the connection set-up does. */
  commit(session: FakeHostSession): void;
}

/** A host controller over fakes, with one session already current. */
export function hostHarness(configure?: (bridge: FakeHostBridge) => void): HostHarness {
  const bridge = new FakeHostBridge();
  configure?.(bridge);
  const clock = createControllableClock({ paused: true, start: 1_766_592_000_000 });
  const notices = new RecordedNotices();
  const slots = new SessionSlots();
  const controller = createHostController({ bridge, clock, notices, slot: slots });
  // The set-up's slot holds a full capture session; these fakes carry what the controller uses.
  const commit = (session: FakeHostSession) =>
    slots.setHostCaptureSession(session as unknown as HostCaptureSession);
  const session = fakeHostSession();
  commit(session);
  return { bridge, clock, notices, controller, slots, session, commit };
}
