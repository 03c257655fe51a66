import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp";
import { NavigationGuard } from "./navigationGuard";

const mainFrameId = "MAIN";

/** A guard on a connection whose browser side is this test: it writes the protocol events itself. */
function guarded() {
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(new PassThrough(), fromBrowser);
  const guard = new NavigationGuard({
    session: connection.browser,
    mainFrameId,
    appIndexUrl: "teskar://app/index",
    closeUnownedPages: async () => undefined,
    onNavigation: () => undefined,
  });
  const event = (method: string, params: Record<string, unknown>) =>
    new Promise<void>((resolve) =>
      fromBrowser.write(`${JSON.stringify({ method, params })}\0`, () => resolve()),
    );
  const page = {
    requestsNavigation: () =>
      event("Page.frameRequestedNavigation", { frameId: mainFrameId, reason: "reload" }),
    commits: (url: string) =>
      event("Page.frameNavigated", { frame: { id: mainFrameId, loaderId: "L", url }, type: "Navigation" }),
    navigatesWithinDocument: (url: string) =>
      event("Page.navigatedWithinDocument", { frameId: mainFrameId, url }),
  };
  return { guard, page };
}

type FakePage = ReturnType<typeof guarded>["page"];

describe("whether an unload is a navigation or the user closing the window", () => {
  it("takes the unload right after the page asked to navigate for that navigation, once", async () => {
    const { guard, page } = guarded();
    await page.requestsNavigation();
    expect(guard.takeUnloadIsNavigation()).toBe(true);
    expect(guard.takeUnloadIsNavigation()).toBe(false);
  });

  it.each([
    ["the navigation committed", (page: FakePage) => page.commits("teskar://app/index")],
    [
      "the navigation stayed in the document",
      (page: FakePage) => page.navigatesWithinDocument("teskar://app/index#b"),
    ],
  ])("takes a later unload for the user's close once %s without asking", async (_case, settle) => {
    const { guard, page } = guarded();
    await page.requestsNavigation();
    await settle(page);
    expect(guard.takeUnloadIsNavigation()).toBe(false);
  });

  it("takes every unload during a navigation of its own for a navigation, and none after it", () => {
    const { guard } = guarded();
    const end = guard.beginOwnUnload();
    expect(guard.takeUnloadIsNavigation()).toBe(true);
    expect(guard.takeUnloadIsNavigation()).toBe(true);
    end();
    expect(guard.takeUnloadIsNavigation()).toBe(false);
  });
});
