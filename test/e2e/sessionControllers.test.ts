/**
 * One viewer and two hosts on this machine, through our signaling service: the viewer holds a session
 * with each host in a tab of its own, switches between them and ends one while the other runs on; it
 * asks a host for control (after "View only" the host's user decides again) and asks a trusted host to
 * restart, which reaches the host's recording system-actions port and never the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ViewerFigures } from "../../src/ui/session/developmentHooks";
import { RecordingSystemActions, waitFor } from "../support/node/applicationHarness";
import { pressOn } from "../support/node/controlledSession";
import type { AccountInstallation } from "../support/node/signInFixture";
import {
  startTwoInstallations,
  type NoticeRecord,
  type TwoInstallations,
} from "../support/node/twoInstallations";

let setup: TwoInstallations | undefined;
const all = () => setup!;

const viewerState = () => all().viewer.evaluate<ViewerFigures>("window.teskarDevelopment.viewer.state()");
const viewerAction = (call: string) => all().viewer.evaluate(`window.teskarDevelopment.viewer.${call}, true`);

/** The host's recording port: what the main process asked the system to do. */
function recorder(installation: AccountInstallation): RecordingSystemActions {
  const system = installation.app.platform.system;
  // Checked before any restart is asked for: with the real port the machine would reboot.
  expect(system).toBeInstanceOf(RecordingSystemActions);
  return system as RecordingSystemActions;
}

/**
 * The viewer asks `host` for its screen; the host's user opens it in the prompt (ticking "This is my
 * device" when `trust`) and allows view only in the consent dialog. Answers the new tab's id.
 */
async function openSession(host: AccountInstallation, hostId: string, trust = false): Promise<string> {
  const before = (await viewerState()).tabs.map((tab) => tab.id);
  // While a session is shown the window is its view; the connect form is on Home.
  await viewerAction("activate(null)");
  await waitFor(
    () => all().viewer.evaluate<boolean>("document.querySelector('.connect-field') !== null"),
    10000,
    "Home",
  );
  await all().connect(hostId);
  await waitFor(
    async () => (await all().text(host, "[data-testid=incoming-request]")) !== "",
    60000,
    "the incoming-request prompt",
  );
  if (trust) {
    await host.click("[data-testid=incoming-request] input[type=checkbox]");
    await host.click("[data-testid=incoming-request] .incoming-check:nth-of-type(2) input");
  }
  await host.click("[data-testid=incoming-request] button.primary");
  await all().answer(await all().nextConsentBox(host), "View only");
  const state = await waitFor(
    async () => {
      const seen = await viewerState();
      const added = seen.tabs.find((tab) => !before.includes(tab.id));
      return added?.connectionState === "connected" && seen.activeTab === added.id && seen;
    },
    60000,
    "the new session as the active tab",
  );
  return state.activeTab!;
}

/** The active session's picture keeps arriving on the viewer. */
async function expectFramesArriving(): Promise<void> {
  const first = await waitFor(
    async () => {
      const seen = await all().figures(all().viewer);
      return (seen.video?.framesDecoded ?? 0) > 0 && seen;
    },
    60000,
    "decoded frames of the active session",
  );
  await waitFor(
    async () =>
      ((await all().figures(all().viewer)).video?.framesDecoded ?? 0) > first.video!.framesDecoded + 5,
    30000,
    "more decoded frames of the active session",
  );
}

beforeAll(async () => {
  setup = await startTwoInstallations({ hostScreen: "1280x800x24", furtherHosts: 1 });
}, 300000);

afterAll(async () => {
  await setup?.stop();
});

describe("the viewer's sessions with two hosts", () => {
  let firstTab = "";
  let secondTab = "";
  // What the viewer showed from the second tab's activation on: the automatic control request's answer
  // is an info notice, which may be gone by the time the next case looks.
  let activationNotices: NoticeRecord | undefined;

  it("holds a tab for each host, switches between them, ends one, and the other keeps running", async () => {
    const { host, hostId, viewer, furtherHosts, figures } = all();
    const second = furtherHosts[0]!;
    firstTab = await openSession(host, hostId);
    await expectFramesArriving();
    secondTab = await openSession(second.installation, second.id);
    expect((await viewerState()).tabs.map((tab) => tab.label)).toEqual([hostId, second.id]);
    await expectFramesArriving();

    // The user switches in the tab bar of the toolbar's session menu, and ends the session there.
    await viewer.click(".session-menu > summary");
    await pressOn(viewer, hostId);
    await waitFor(async () => (await viewerState()).activeTab === firstTab, 30000, "the first tab active");
    expect(
      await viewer.evaluate<string | null>(`document.querySelector(".session-menu").getAttribute("open")`),
    ).toBeNull();
    await expectFramesArriving();

    await pressOn(viewer, "Disconnect");
    await waitFor(async () => (await viewerState()).tabs.length === 1, 30000, "one tab left");
    const left = await viewerState();
    expect(left.activeTab).toBeNull();
    expect(left.tabs).toEqual([{ id: secondTab, label: second.id, connectionState: "connected" }]);
    // The first host sees its viewer leave and ends its session; the second goes on.
    await waitFor(async () => !(await figures(host)).hosting, 30000, "the first host's session to end");
    await all().waitForNotice(host, "The Host session ended; remote control is off.");
    expect(await figures(second.installation)).toMatchObject({
      hosting: true,
      hostConnectionState: "connected",
    });

    // Home's tab bar brings the remaining session back.
    activationNotices = await all().recordNotices(viewer);
    await pressOn(viewer, second.id);
    await waitFor(async () => (await viewerState()).activeTab === secondTab, 30000, "the second tab active");
    await expectFramesArriving();
    expect((await figures(viewer)).tabs).toEqual([second.id]);
  });

  it("a control request after view only goes to the host's user: a rejection is the refusal notice, an allow grants", async () => {
    const { viewer, furtherHosts, waitForNotice, answer, nextConsentBox, recordNotices } = all();
    const host = furtherHosts[0]!.installation;
    // Activating the tab made the automatic request, which never upgrades view only.
    await activationNotices!.waitFor("The Host denied the remote control request.");
    const afterRequest = await recordNotices(viewer);
    const pendingAtOnce = await viewer.evaluate<boolean>(
      "(window.teskarDevelopment.viewer.requestControl(), window.teskarDevelopment.viewer.state().controlRequestPending)",
    );
    expect(pendingAtOnce).toBe(true);
    await answer(await nextConsentBox(host), "Reject");
    await afterRequest.waitFor("The Host denied the remote control request.");
    await waitForNotice(host, "The remote control request was denied.");
    expect(await viewerState()).toMatchObject({ controlGranted: false, controlRequestPending: false });

    await viewerAction("requestControl()");
    await answer(await nextConsentBox(host), "Allow remote control");
    await waitForNotice(viewer, "The Host allowed remote control.");
    await waitForNotice(host, "Remote mouse and keyboard control is enabled until the connection ends.");
    expect(await viewerState()).toMatchObject({ controlGranted: true, controlRequestPending: false });
  });

  it("a restart request reaches the system only from a trusted device, and then only the recording port", async () => {
    const { host, hostId, viewer, furtherHosts, waitForNotice } = all();
    const untrusted = furtherHosts[0]!.installation;
    await viewerAction("restartRemote()");
    await waitForNotice(viewer, "Restart is available only in trusted-device sessions.");
    expect(recorder(untrusted).requested).toEqual([]);

    expect(recorder(host).requested).toEqual([]);
    // The host's user ticks "This is my device": the viewer becomes this session's trusted device.
    await openSession(host, hostId, true);
    await viewerAction("restartRemote()");
    await waitForNotice(
      viewer,
      "The remote computer is restarting. Teskar can reconnect after you sign in to Windows.",
    );
    expect(recorder(host).requested).toEqual([{ action: "restartComputer" }]);
    await waitForNotice(host, "The computer is restarting at the request of a trusted device.");
    expect(recorder(untrusted).requested).toEqual([]);
    await all().endSessions();
  });
});
