import type { FakeChannel } from "../fakeChannel";
import { fakeViewerSession, viewerHarness, type FakeViewerSession } from "../viewerHarness";
import type { FuzzFailure, FuzzTarget } from "./harness";
import { SendWatch } from "./hostTarget";
import { hostMessage } from "./messages";
import type { Random } from "./random";

type Problem = { kind: FuzzFailure["kind"]; detail: string };

/** The viewer controller with up to three tabs, fed host replies on every tab's channels. */
export function createViewerTarget(random: Random): FuzzTarget {
  const harness = viewerHarness();
  const { controller, slots, clock, presentation, video } = harness;
  const problems: Problem[] = [];
  const watch = new SendWatch("viewer");
  const sessions = new Map<string, FakeViewerSession>();
  let nextId = 1;

  const addTab = () => {
    const id = `request-${nextId++}`;
    const session = fakeViewerSession({ audio: random.chance(0.5) });
    sessions.set(id, session);
    harness.addTab(id, session);
  };
  const liveSessions = () => slots.viewerTabs.map((tab) => sessions.get(tab.id)!).filter(Boolean);
  const channelsOf = (list: FakeViewerSession[]): FakeChannel[] =>
    list.flatMap((session) => [session.control, session.input]);
  addTab();

  return {
    message: (random) =>
      hostMessage(random, random.chance(0.8) ? (controller.monitors.epoch ?? 0) : random.int(0, 3)),
    deliver(random, datum) {
      const live = liveSessions();
      if (live.length === 0) return addTab();
      const active = controller.activeTab ? sessions.get(controller.activeTab.id) : undefined;
      const session = active && random.chance(0.8) ? active : random.pick(live);
      random.pick([session.control, session.control, session.input]).receive(datum);
      if (harness.notices.shown.length > 64) harness.notices.shown.length = 0;
      if (harness.frames.length > 0 && random.chance(0.5)) harness.nextFrame();
    },
    disturb(random) {
      const live = liveSessions();
      const session = live.length ? random.pick(live) : undefined;
      switch (random.int(0, 12)) {
        case 0:
          if (slots.viewerTabs.length < 4) addTab();
          break;
        case 1:
          controller.activate(random.chance(0.2) ? null : (random.pick(slots.viewerTabs)?.id ?? null));
          break;
        case 2:
          void controller.disconnect();
          break;
        case 3:
          session?.peer.setState(
            random.pick(["disconnected", "connected", "failed", "closed", "connecting"]),
          );
          break;
        case 4:
          clock.advance(random.pick([1000, 5000, 12000, 15000, 20000, 180000]));
          break;
        case 5:
          if (session) session.control.readyState = random.pick(["open", "closing", "closed"]);
          break;
        case 6:
          if (session)
            session.control.failSends = session.control.failSends ? null : new Error("OperationError");
          break;
        case 7:
          if (session) session.control.bufferedAmount = random.pick([0, 256001]);
          break;
        case 8:
          controller.requestControl();
          controller.requestAdminInput();
          break;
        case 9:
          void controller.restartRemote(async () => random.chance(0.5));
          void controller.toggleAudio();
          break;
        case 10:
          presentation.refuse = !presentation.refuse;
          video.failPlay = random.chance(0.3);
          void controller.toggleFullscreen();
          break;
        case 11:
          if (session && random.chance(0.5)) session.peer.failDescriptions = !session.peer.failDescriptions;
          controller.markAdminInputUrgent();
          controller.suspendControl();
          break;
        default:
          for (const each of live) {
            each.control.readyState = "open";
            each.control.failSends = null;
            each.control.bufferedAmount = 0;
          }
      }
    },
    takeProblems() {
      watch.check(channelsOf([...sessions.values()]), problems);
      // Sessions that left every list are done with.
      for (const [id, session] of sessions) {
        if (!slots.viewerTabs.some((tab) => tab.id === id) && session.peer.connectionState === "closed")
          sessions.delete(id);
      }
      return problems.splice(0);
    },
    dispose() {
      controller.leave();
      controller.dispose();
    },
  };
}
