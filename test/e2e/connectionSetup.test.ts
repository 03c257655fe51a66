/**
 * Two installations on this machine through our signaling service: a signed-in viewer asks for the
 * host's screen by device ID; the host (headed under Xvfb, its screen changing colour all the time)
 * answers in its panel or automatically for a trusted device, its user decides in the real consent
 * dialog, and the viewer decodes the host's screen through a direct peer connection.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShownMessageBox } from "../../main/platform/chromium/messageBox";
import type { SessionFigures } from "../../src/ui/session/developmentHooks";
import { evaluate, trustedClick } from "../support/chromiumShell";
import path from "node:path";
import { waitFor } from "../support/node/applicationHarness";
import { buildDevelopmentResources, type DevelopmentResources } from "../support/node/developmentPage";
import { startSignalServiceProcess, type SignalServiceProcess } from "../support/node/signalServiceProcess";
import {
  startSignInFixture,
  type AccountInstallation,
  type SignInFixture,
} from "../support/node/signInFixture";
import { startLoopbackStunServer, type LoopbackStunServer } from "../support/node/stunServer";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const secret = "connection-setup-e2e-secret-0123456789abcdef";

let hostDisplay: VirtualDisplay | undefined;
let viewerDisplay: VirtualDisplay | undefined;
let painter: ChildProcess | undefined;
let service: SignalServiceProcess | undefined;
let stun: LoopbackStunServer | undefined;
let fixture: SignInFixture | undefined;
let resources: DevelopmentResources | undefined;
let host: AccountInstallation;
let viewer: AccountInstallation;
let hostId = "";
let viewerId = "";
const boxes: ShownMessageBox[] = [];

/** Repaints the host's desktop in a new colour every 100 ms, so its screen always changes. */
function paintContinuously(display: string): ChildProcess {
  const script =
    'i=0; while :; do i=$(( (i + 37) % 256 )); xsetroot -solid "rgb:$(printf %02x $i)/80/c0"; sleep 0.1; done';
  return spawn("sh", ["-c", script], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
}

const text = (installation: AccountInstallation, selector: string) =>
  installation.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);
const notice = (installation: AccountInstallation) => text(installation, ".notice-text");
const figures = (installation: AccountInstallation) =>
  installation.evaluate<SessionFigures>("window.teskarDevelopment.sessions()");

async function waitForNotice(installation: AccountInstallation, expected: string): Promise<void> {
  await waitFor(async () => (await notice(installation)) === expected, 60000, `the notice "${expected}"`);
}

async function enroll(installation: AccountInstallation, name: string): Promise<string> {
  await waitFor(
    () => installation.evaluate<boolean>("typeof window.teskarDevelopment === 'object'"),
    30000,
    "the page",
  );
  const configuration = await installation.evaluate<{ deviceId: string }>(
    `window.teskar.enrollSignalClient(${JSON.stringify({ origin: service!.url, enrollmentSecret: secret, name })})`,
  );
  await installation.evaluate("localStorage.setItem('teskar.language', 'en'), true");
  await installation.evaluate("location.reload(), true").catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await waitFor(
    async () =>
      (await text(installation, "[data-testid=signal-status]")) === "Waiting for connection requests",
    60000,
    "the signaling connection",
  );
  return configuration.deviceId;
}

async function connect(): Promise<void> {
  await viewer.evaluate(`document.querySelector(".connect-field").value = "", true`);
  await viewer.type(".connect-field", hostId);
  await waitFor(
    () => viewer.evaluate<boolean>(`!document.querySelector(".connect-form button[type=submit]").disabled`),
    30000,
    "an enabled Connect button",
  );
  await viewer.click(".connect-form button[type=submit]");
}

async function consentBox(): Promise<ShownMessageBox> {
  const count = boxes.length;
  return waitFor(async () => boxes.length > count && boxes[count], 60000, "the consent dialog");
}

/** A trusted click on a dialog button; the dialog may close (and its browser end) before the release. */
async function answer(box: ShownMessageBox, label: string): Promise<void> {
  const index = await evaluate<number>(
    box.page,
    `[...document.querySelectorAll("button")].findIndex((button) => button.textContent === ${JSON.stringify(label)})`,
  );
  expect(index).toBeGreaterThanOrEqual(0);
  await trustedClick(box.page, `button[data-index="${index}"]`).catch((error: Error) => {
    if (!/closed the debugging pipe|browser exited|Target closed/.test(error.message)) throw error;
  });
}

async function incomingPanel(): Promise<string> {
  return waitFor(
    async () => {
      const shown = await text(host, "[data-testid=incoming-request]");
      return shown !== "" && shown;
    },
    60000,
    "the incoming-request panel",
  );
}

/** The viewer decodes frames of the host's whole screen (1920 wide), more and more of them, directly. */
async function expectLiveScreen(): Promise<void> {
  const first = await waitFor(
    async () => {
      const seen = await figures(viewer);
      return (seen.video?.framesDecoded ?? 0) > 0 && seen.video?.frameWidth === 1920 && seen;
    },
    60000,
    "decoded frames at the host's width",
  );
  expect(first.route).toBe("direct");
  expect(first.tabs).toEqual([hostId]);
  await waitFor(
    async () => ((await figures(viewer)).video?.framesDecoded ?? 0) > first.video!.framesDecoded + 10,
    30000,
    "more decoded frames",
  );
  expect(await figures(host)).toMatchObject({ hosting: true, hostConnectionState: "connected" });
}

async function endSessions(): Promise<void> {
  await host.evaluate("window.teskarDevelopment.endSessions(), true");
  await viewer.evaluate("window.teskarDevelopment.endSessions(), true");
  await waitFor(
    async () => !(await figures(host)).hosting && (await figures(viewer)).tabs.length === 0,
    30000,
    "the end",
  );
}

beforeAll(async () => {
  [hostDisplay, viewerDisplay] = await Promise.all([startXvfb("1920x1080x24"), startXvfb("1280x800x24")]);
  painter = paintContinuously(hostDisplay.display);
  // The development build of the page carries the test hooks (the pausable clock, the session figures).
  resources = await buildDevelopmentResources();
  [service, stun, fixture] = await Promise.all([
    startSignalServiceProcess(secret),
    startLoopbackStunServer(),
    startSignInFixture({ pageDir: path.join(resources.resourcesDir, "page") }),
  ]);
  const env = { TESKAR_STUN_URL: stun.stunUrl };
  [host, viewer] = await Promise.all([
    fixture.launchInstallation(hostDisplay.display, { env }),
    fixture.launchInstallation(viewerDisplay.display, { env }),
  ]);
  host.app.messageBoxes.onShown((box) => boxes.push(box));
  await fixture.signIn(viewer);
  [hostId, viewerId] = await Promise.all([enroll(host, "Host PC"), enroll(viewer, "Viewer PC")]);
}, 240000);

afterAll(async () => {
  if (painter?.pid !== undefined) {
    try {
      process.kill(painter.pid, "SIGTERM");
    } catch {
      // Gone already.
    }
  }
  await host?.stop().catch(() => undefined);
  await viewer?.stop().catch(() => undefined);
  await fixture?.close();
  resources?.cleanup();
  await service?.close();
  await stun?.stop();
  await hostDisplay?.stop();
  await viewerDisplay?.stop();
});

describe("connection set-up between two installations", () => {
  it("an untrusted viewer: the host's user opens the connection in the panel and allows view only; the viewer sees the screen", async () => {
    await connect();
    expect(await incomingPanel()).toContain(`${viewerId} wants to connect`);
    await waitForNotice(host, `${viewerId} is waiting for your approval to share its screen.`);
    await host.click("[data-testid=incoming-request] button.primary");
    await answer(await consentBox(), "View only");
    await expectLiveScreen();
    await waitForNotice(viewer, "The encrypted screen stream is connected. The image is ready below.");
    await endSessions();
  });

  it("the host's user rejects: the viewer is told the host denied", async () => {
    await connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] button.secondary");
    await waitForNotice(host, "The connection request was denied.");
    await waitForNotice(viewer, "The Host denied the connection request.");
    expect((await figures(viewer)).tabs).toEqual([]);
  });

  it("the host's user cancels the consent dialog: the viewer receives the refusal and nothing stays capturing", async () => {
    await connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] button.primary");
    await answer(await consentBox(), "Cancel");
    await waitForNotice(viewer, "The Host denied the connection request.");
    expect(await figures(host)).toMatchObject({ hosting: false });
    expect(await text(host, "[data-testid=incoming-request]")).toBe("");
  });

  it("an unanswered request times out on both sides, each on its page's own clock", async () => {
    await viewer.evaluate("window.teskarDevelopment.clock.pause(), true");
    await host.evaluate("window.teskarDevelopment.clock.pause(), true");
    try {
      await connect();
      await incomingPanel();
      await viewer.evaluate("window.teskarDevelopment.clock.advance(45000)");
      await waitForNotice(
        viewer,
        "The remote computer did not answer the connection request in time. Try again.",
      );
      await host.evaluate("window.teskarDevelopment.clock.advance(60000)");
      await waitForNotice(host, `The connection request from ${viewerId} expired without an answer.`);
      expect(await text(host, "[data-testid=incoming-request]")).toBe("");
      expect(await figures(host)).toMatchObject({ hosting: false });
    } finally {
      await viewer.evaluate("window.teskarDevelopment.clock.resume(), true");
      await host.evaluate("window.teskarDevelopment.clock.resume(), true");
    }
  });

  it("a device trusted in the panel is accepted without it the next time; the consent dialog still asks", async () => {
    await connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] input[type=checkbox]");
    expect(
      await host.evaluate<boolean>(
        `document.querySelector("[data-testid=incoming-request] button.primary").disabled`,
      ),
    ).toBe(true);
    await host.click("[data-testid=incoming-request] .incoming-check:nth-of-type(2) input");
    await host.click("[data-testid=incoming-request] button.primary");
    await answer(await consentBox(), "View only");
    await expectLiveScreen();
    await endSessions();

    await connect();
    await waitForNotice(host, `Connecting automatically to trusted device ${viewerId}.`);
    await answer(await consentBox(), "View only");
    await expectLiveScreen();
    expect(await text(host, "[data-testid=incoming-request]")).toBe("");
    await endSessions();
  });
});
