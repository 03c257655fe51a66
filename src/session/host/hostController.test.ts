import { describe, expect, it } from "vitest";
import { settle } from "../../../test/support/settle";
import { fakeHostSession, hostHarness } from "../../../test/support/hostHarness";

const ended = "The Host session ended; remote control is off.";

describe("host session lifetime", () => {
  it("a connection disconnected for 11 s that comes back keeps running", async () => {
    const { bridge, clock, session, controller, notices } = hostHarness();
    session.peer.setState("disconnected");
    expect(bridge.count("releaseRemoteInputState")).toBe(1);
    clock.advance(11000);
    session.peer.setState("connected");
    clock.advance(5000);
    expect(controller.session).toBe(session);
    expect(session.stopCalls).toBe(0);
    expect(notices.texts()).not.toContain(ended);
  });

  it("a connection disconnected for 12 s ends the session and turns control off", async () => {
    const { bridge, clock, session, controller, notices } = hostHarness();
    session.peer.setState("disconnected");
    clock.advance(11999);
    expect(controller.session).toBe(session);
    clock.advance(1);
    expect(controller.session).toBeNull();
    expect(session.stopCalls).toBe(1);
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(bridge.count("clearActiveTrustedDevice")).toBe(1);
    expect(notices.last).toEqual({ text: ended, tone: "info" });
  });

  it.each(["failed", "closed"] as const)("a %s connection ends the session at once", (state) => {
    const { bridge, session, controller, notices } = hostHarness();
    session.peer.setState(state);
    expect(controller.session).toBeNull();
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(notices.texts()).toEqual([ended]);
  });

  it.each(["connected", "disconnected"] as const)(
    "the viewer closing its side ends the session at once: its control channel closes while the connection reads %s",
    (state) => {
      const { bridge, clock, session, controller, notices } = hostHarness();
      session.peer.setState(state);
      session.control.close();
      expect(controller.session).toBeNull();
      expect(session.stopCalls).toBe(1);
      expect(bridge.count("disableRemoteControl")).toBe(1);
      expect(bridge.count("clearActiveTrustedDevice")).toBe(1);
      expect(notices.texts()).toEqual([ended]);
      // The grace timer of the disconnection does not end it a second time.
      clock.advance(12000);
      expect(notices.texts()).toEqual([ended]);
      expect(bridge.count("disableRemoteControl")).toBe(1);
    },
  );

  it.each<[string, (session: ReturnType<typeof fakeHostSession>) => void]>([
    ["a peer that has already failed", (session) => void (session.peer.connectionState = "failed")],
    ["a control channel that has already closed", (session) => void (session.control.readyState = "closed")],
  ])("ends a session handed over with %s", (_label, arrange) => {
    const { controller, bridge, commit } = hostHarness();
    const gone = fakeHostSession();
    arrange(gone);
    commit(gone);
    expect(controller.session).toBeNull();
    expect(gone.stopCalls).toBeGreaterThan(0);
    expect(bridge.count("disableRemoteControl")).toBe(2);
  });

  it("a session that stops by itself ends as a closed connection does", () => {
    const { bridge, session, controller, notices } = hostHarness();
    session.stop();
    expect(controller.session).toBeNull();
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(bridge.count("clearActiveTrustedDevice")).toBe(1);
    expect(notices.texts()).toEqual([ended]);
    expect(session.control.listenerCount()).toBe(0);
  });

  it("End connection stops and forgets the session without a notice", async () => {
    const { bridge, session, controller, notices, clock } = hostHarness();
    const endings: unknown[] = [];
    controller.onSessionEnded((endedSession) => endings.push(endedSession));
    controller.endConnection();
    expect(controller.session).toBeNull();
    expect(session.stopCalls).toBe(1);
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(bridge.count("clearActiveTrustedDevice")).toBe(0);
    expect(endings).toEqual([session]);
    clock.advance(20000);
    expect(notices.shown).toEqual([]);
  });

  it("a replaced session is stopped and its handlers and subscriptions are gone", async () => {
    const { bridge, session, controller, commit } = hostHarness();
    const next = fakeHostSession();
    commit(next);
    expect(session.stopCalls).toBe(1);
    expect(bridge.count("disableRemoteControl")).toBe(1);
    expect(session.control.listenerCount()).toBe(0);
    expect(session.input.listenerCount()).toBe(0);
    expect(session.pointer.listenerCount()).toBe(0);
    expect(session.peer.listenerCount).toBe(0);
    expect(bridge.subscribers("inputHostStopped")).toBe(1);
    // The old session's late messages reach nobody.
    session.control.readyState = "open";
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    expect(bridge.count("requestRemoteControl")).toBe(0);
    expect(controller.session).toBe(next);
  });

  it("a grant that arrives after the session ended changes nothing", async () => {
    let answer: (granted: boolean) => void = () => undefined;
    const { bridge, session, controller, notices } = hostHarness((bridge) => {
      bridge.answers.requestRemoteControl = () => new Promise<boolean>((resolve) => (answer = resolve));
    });
    session.control.receiveJson({ type: "control.request", manual: true });
    await settle();
    controller.endConnection();
    answer(true);
    await settle();
    expect(bridge.count("enterHostBackgroundMode")).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it("reads the elevated-input flags at start, on every change event, and counts a failed read as none", async () => {
    const { bridge, controller } = hostHarness((bridge) => {
      bridge.answers.getElevatedInputStatus = {
        available: true,
        installerAvailable: false,
        serviceRunning: false,
      };
    });
    await settle();
    expect(controller.elevatedInput).toEqual({
      available: true,
      installerAvailable: false,
      serviceRunning: false,
    });
    bridge.answers.getElevatedInputStatus = () => Promise.reject(new Error("refused"));
    bridge.emit("elevatedInputChanged");
    await settle();
    expect(controller.elevatedInput).toEqual({
      available: false,
      installerAvailable: false,
      serviceRunning: false,
    });
  });
});
