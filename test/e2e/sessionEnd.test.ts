/**
 * When one side ends a session (the viewer's Disconnect, the host's End connection, the viewer's page
 * going away), the other side ends its own at once instead of waiting out a "disconnected" connection
 * and its 12 s grace.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pressButton } from "../../scripts/lib/pageInput";
import { waitFor } from "../support/node/applicationHarness";
import type { AccountInstallation } from "../support/node/signInFixture";
import { startTwoInstallations, type TwoInstallations } from "../support/node/twoInstallations";

let pair: TwoInstallations | undefined;
const both = () => pair!;

/**
 * Far below the 12 s grace of a "disconnected" connection, which a dropped peer reaches only a few
 * seconds after it went (about 16 s in all here), and far above the fraction of a second the far side
 * needs to see the control channel close.
 */
const promptlyMs = 8000;

const page = (installation: AccountInstallation) =>
  installation.app.shell.cdp.page(installation.app.running.window.current()!)!;

async function press(installation: AccountInstallation, label: string): Promise<void> {
  await waitFor(() => pressButton(page(installation), label), 30000, `an enabled "${label}" button`);
}

/** The viewer connects, the host's user opens the connection and allows view only; both run. */
async function openSession(): Promise<void> {
  const { host, viewer, hostId, viewerId } = both();
  await both().connect();
  await waitFor(
    async () => (await both().text(host, "[data-testid=incoming-request]")) !== "",
    60000,
    "the incoming-request prompt",
  );
  // The prompt is complete once the approval notice shows: the key lines that move its buttons come
  // from the same check.
  await both().waitForNotice(host, `${viewerId} is waiting for your approval to share its screen.`);
  await host.click("[data-testid=incoming-request] button.primary");
  await both().answer(await both().nextConsentBox(), "View only");
  await waitFor(
    async () => {
      const [hosting, viewing] = await Promise.all([both().figures(host), both().figures(viewer)]);
      return (
        hosting.hostConnectionState === "connected" &&
        viewing.tabs.includes(hostId) &&
        (viewing.video?.framesDecoded ?? 0) > 0
      );
    },
    60000,
    "a running session on both sides",
  );
}

const hostEnded = async () => !(await both().figures(both().host)).hosting;
const viewerEnded = async () => (await both().figures(both().viewer)).tabs.length === 0;

const endsPromptly = (ended: () => Promise<boolean>, what: string) => waitFor(ended, promptlyMs, what);

beforeAll(async () => {
  pair = await startTwoInstallations();
}, 240000);

afterAll(async () => {
  await pair?.stop();
});

describe("ending a session on one side ends it on the other at once", () => {
  it("the viewer's Disconnect ends the host's session", async () => {
    const { host, viewer } = both();
    await openSession();
    await press(viewer, "Disconnect");
    await endsPromptly(hostEnded, "the host's session to end");
    await both().waitForNotice(host, "The Host session ended; remote control is off.");
    expect(await both().text(host, "[data-testid=sharing-panel]")).toBe("");
  });

  it("the host's End connection ends the viewer's session", async () => {
    const { host, viewer } = both();
    await openSession();
    await press(host, "End connection");
    await endsPromptly(viewerEnded, "the viewer's session to end");
    await both().waitForNotice(viewer, "The remote session ended.");
    expect(
      await viewer.evaluate<boolean>(`Boolean(document.querySelector("[data-testid=home-screen]"))`),
    ).toBe(true);
  });

  it("the viewer's page going away ends the host's session", async () => {
    const { host, viewer } = both();
    await openSession();
    await viewer.evaluate("location.reload(), true").catch(() => undefined);
    await endsPromptly(hostEnded, "the host's session to end");
    await both().waitForNotice(host, "The Host session ended; remote control is off.");
  });
});
