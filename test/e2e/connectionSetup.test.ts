/**
 * Two installations on this machine through our signaling service: a signed-in viewer asks for the
 * host's screen by device ID; the host (headed under Xvfb, its screen changing colour all the time)
 * answers in its panel or automatically for a trusted device, its user decides in the real consent
 * dialog, and the viewer decodes the host's screen through a direct peer connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../support/node/applicationHarness";
import { startTwoInstallations, type TwoInstallations } from "../support/node/twoInstallations";

let pair: TwoInstallations | undefined;
const both = () => pair!;

async function incomingPanel(): Promise<string> {
  const { host, text } = both();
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
  const { host, viewer, hostId, figures } = both();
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

const clock = (which: "host" | "viewer", call: string) =>
  both()[which].evaluate(`window.teskarDevelopment.clock.${call}, true`);

beforeAll(async () => {
  pair = await startTwoInstallations();
}, 240000);

afterAll(async () => {
  await pair?.stop();
});

// Every case starts with both sides idle, also after a case that failed half-way through its session.
afterEach(async () => {
  await pair?.endSessions();
});

describe("connection set-up between two installations", () => {
  it("an untrusted viewer: the host's user opens the connection in the panel and allows view only; the viewer sees the screen", async () => {
    const { host, viewer, viewerId } = both();
    const viewerNotices = await both().recordNotices(viewer);
    await both().connect();
    expect(await incomingPanel()).toContain(`${viewerId} wants to connect`);
    await both().waitForNotice(host, `${viewerId} is waiting for your approval to share its screen.`);
    await host.click("[data-testid=incoming-request] button.primary");
    await both().answer(await both().nextConsentBox(), "View only");
    await expectLiveScreen();
    // The viewer's automatic control request, which view only refuses; its notice may have come and gone
    // while the frames were awaited.
    await viewerNotices.waitFor("The Host denied the remote control request.");
  });

  it("the host's user rejects: the viewer is told the host denied", async () => {
    const { host, viewer } = both();
    await both().connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] button.secondary");
    await both().waitForNotice(host, "The connection request was denied.");
    await both().waitForNotice(viewer, "The Host denied the connection request.");
    expect((await both().figures(viewer)).tabs).toEqual([]);
  });

  it("the host's user cancels the consent dialog: the viewer receives the refusal and nothing stays capturing", async () => {
    const { host, viewer } = both();
    await both().connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] button.primary");
    await both().answer(await both().nextConsentBox(), "Cancel");
    await both().waitForNotice(viewer, "The Host denied the connection request.");
    expect(await both().figures(host)).toMatchObject({ hosting: false });
    expect(await both().text(host, "[data-testid=incoming-request]")).toBe("");
  });

  it("an unanswered request times out on both sides, each on its page's own clock", async () => {
    const { host, viewer, viewerId } = both();
    await clock("viewer", "pause()");
    await clock("host", "pause()");
    try {
      await both().connect();
      await incomingPanel();
      await clock("viewer", "advance(45000)");
      await both().waitForNotice(
        viewer,
        "The remote computer did not answer the connection request in time. Try again.",
      );
      await clock("host", "advance(60000)");
      await both().waitForNotice(host, `The connection request from ${viewerId} expired without an answer.`);
      expect(await both().text(host, "[data-testid=incoming-request]")).toBe("");
      expect(await both().figures(host)).toMatchObject({ hosting: false });
    } finally {
      await clock("viewer", "resume()");
      await clock("host", "resume()");
    }
  });

  it("a device trusted in the panel is accepted without it the next time, and shares with control unattended", async () => {
    const { host, viewerId } = both();
    await both().connect();
    await incomingPanel();
    await host.click("[data-testid=incoming-request] input[type=checkbox]");
    expect(
      await host.evaluate<boolean>(
        `document.querySelector("[data-testid=incoming-request] button.primary").disabled`,
      ),
    ).toBe(true);
    await host.click("[data-testid=incoming-request] .incoming-check:nth-of-type(2) input");
    await host.click("[data-testid=incoming-request] button.primary");
    await both().answer(await both().nextConsentBox(), "View only");
    await expectLiveScreen();
    await both().endSessions();

    const dialogs = both().consentBoxCount();
    await both().connect();
    await both().waitForNotice(host, `Connecting automatically to trusted device ${viewerId}.`);
    await expectLiveScreen();
    // A trusted device with a ready input host that is not elevated takes the unattended path: no dialog.
    expect(both().consentBoxCount()).toBe(dialogs);
    expect(await both().text(host, "[data-testid=incoming-request]")).toBe("");
  });
});
