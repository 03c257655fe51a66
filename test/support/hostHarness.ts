import { createHostController, type HostController } from "../../src/session/host/hostController";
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
  stopCalls: number;
}

export function fakeHostSession(screenSourceId: string | null = "screen:0:0"): FakeHostSession {
  const channels = fakeChannelSet();
  const session: FakeHostSession = {
    peer: new FakePeer("connected"),
    channels,
    control: channels.control,
    input: channels.input,
    pointer: channels.pointer,
    screenSourceId,
    overviewCalls: [],
    stopCalls: 0,
    async setOverview(on) {
      session.overviewCalls.push(on);
    },
    stop() {
      session.stopCalls++;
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
  session: FakeHostSession;
}

/** A host controller over fakes, with one session already current. */
export function hostHarness(configure?: (bridge: FakeHostBridge) => void): HostHarness {
  const bridge = new FakeHostBridge();
  configure?.(bridge);
  const clock = createControllableClock({ paused: true, start: 1_766_592_000_000 });
  const notices = new RecordedNotices();
  const controller = createHostController({ bridge, clock, notices });
  const session = fakeHostSession();
  controller.setSession(session);
  return { bridge, clock, notices, controller, session };
}
