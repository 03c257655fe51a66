import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../../main/platform/window";
import { isAllowedNavigation } from "../../main/window/contentPolicy";
import {
  evaluate,
  startPageServer,
  startShellFixture,
  trustedClick,
  waitFor,
  type ShellFixture,
} from "../support/chromiumShell";

const index = `<!doctype html><title>app</title>
<script src="app.js"></script>
<script>window.inlineRan = true;</script>
<button id="open">open</button>
<a id="blank" href="/other" target="_blank">new tab</a>`;
const script = `window.appScriptRan = true;
document.addEventListener("click", (event) => { if (event.target.id === "open") window.open("https://example.com/popup"); });`;

describe("app scheme, navigation and pop-ups in Chromium", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  let otherPages: Awaited<ReturnType<typeof startPageServer>>;
  const navigations: string[] = [];
  const filtered: string[] = [];
  const popups: string[] = [];

  beforeAll(async () => {
    otherPages = await startPageServer({
      "/elsewhere": "<!doctype html><title>elsewhere</title>",
      "/to-app": { redirect: "https://app.teskar.invalid/index" },
    });
    fixture = await startShellFixture({ index, "app.js": script, other: "<p>other</p>" });
    window = await fixture.openWindow();
    window.setNavigationFilter((url) => {
      filtered.push(url);
      return isAllowedNavigation(url, "packaged");
    });
    window.setWindowOpenFilter((url) => {
      popups.push(url);
      return false;
    });
    window.on("main-frame-navigation", (url) => navigations.push(url));
    await window.loadURL("teskar://app/index");
  });

  afterAll(async () => {
    await fixture?.stop();
    await otherPages?.stop();
  });

  const page = () => fixture.page(window);

  it("serves the app at its secure origin with the policy headers enforced", async () => {
    expect(window.currentURL()).toBe("teskar://app/index");
    const facts = await evaluate(
      page(),
      `fetch("/index").then((r) => ({ status: r.status, nosniff: r.headers.get("x-content-type-options"),
        policy: r.headers.get("content-security-policy")?.startsWith("default-src 'self'"),
        secure: window.isSecureContext, origin: location.origin, appScript: window.appScriptRan === true,
        inlineBlocked: window.inlineRan === undefined }))`,
    );
    expect(facts).toEqual({
      status: 200,
      nosniff: "nosniff",
      policy: true,
      secure: true,
      origin: "https://app.teskar.invalid",
      appScript: true,
      inlineBlocked: true,
    });
    expect(filtered).toContain("teskar://app/index");
  });

  it.each([
    ["GET", 200, script],
    ["HEAD", 200, ""],
  ])("answers %s with the handler's status and body", async (method, status, body) => {
    const answer = await evaluate(
      page(),
      `fetch("/app.js", { method: ${JSON.stringify(method)} }).then(async (r) => ({ status: r.status,
        length: r.headers.get("content-length"), body: await r.text() }))`,
    );
    expect(answer).toEqual({ status, length: String(script.length), body });
  });

  it.each([
    ["a missing file", `fetch("/missing")`],
    ["a POST", `fetch("/index", { method: "POST", body: "x" })`],
    ["an encoded escape from the asset root", `fetch("/a%2F..%2F..%2F..%2Fetc%2Fpasswd")`],
  ])("refuses %s with 404", async (_name, request) => {
    const answer = await evaluate(
      page(),
      `${request}.then(async (r) => ({ status: r.status, body: await r.text() }))`,
    );
    expect(answer).toEqual({ status: 404, body: "Not found" });
  });

  it("passes a port on the app origin through, so the handler refuses it", async () => {
    window.setNavigationFilter(() => true);
    try {
      await window.loadURL("https://app.teskar.invalid:8443/index");
      expect(await evaluate(page(), "document.body.innerText")).toBe("Not found");
    } finally {
      window.setNavigationFilter((url) => {
        filtered.push(url);
        return isAllowedNavigation(url, "packaged");
      });
      await window.loadURL("teskar://app/index");
    }
  });

  it("cancels a navigation to another origin without leaving the document", async () => {
    await evaluate(
      page(),
      `window.marker = "still here"; location.href = ${JSON.stringify(`${otherPages.origin}/elsewhere`)}; true`,
    );
    await waitFor(() => filtered.includes(`${otherPages.origin}/elsewhere`), "the filter's verdict");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await evaluate(page(), "({ marker: window.marker, href: location.href })")).toEqual({
      marker: "still here",
      href: "https://app.teskar.invalid/index",
    });
    expect(navigations).not.toContain(`${otherPages.origin}/elsewhere`);
  });

  it("judges each step of a redirect and announces the navigation once", async () => {
    const allowed = new Set([`${otherPages.origin}/elsewhere`, "teskar://app/index"]);
    window.setNavigationFilter((url) => {
      filtered.push(url);
      return allowed.has(url);
    });
    try {
      navigations.length = 0;
      // The redirect's first step is refused: nothing loads.
      await expect(window.loadURL(`${otherPages.origin}/to-app`)).rejects.toThrow("net::ERR_ABORTED");
      expect(navigations).toEqual([]);
      // Allowed first step, allowed target: one document, one announcement.
      allowed.add(`${otherPages.origin}/to-app`);
      await window.loadURL(`${otherPages.origin}/to-app`);
      expect(window.currentURL()).toBe("teskar://app/index");
      expect(navigations).toEqual([`${otherPages.origin}/to-app`]);
      // Allowed first step, refused target.
      allowed.delete("teskar://app/index");
      await expect(window.loadURL(`${otherPages.origin}/to-app`)).rejects.toThrow("net::ERR_ABORTED");
      expect(await evaluate(page(), "location.href")).toBe("https://app.teskar.invalid/index");
    } finally {
      window.setNavigationFilter((url) => {
        filtered.push(url);
        return isAllowedNavigation(url, "packaged");
      });
    }
  });

  it("brings the window back to the app after a navigation that commits without a request", async () => {
    await evaluate(page(), `window.marker = "old document"; location.href = "about:blank"; true`);
    await waitFor(() => navigations.includes("about:blank"), "the about:blank navigation");
    await waitFor(
      () =>
        evaluate(
          page(),
          `location.href === "https://app.teskar.invalid/index" && window.marker === undefined && window.appScriptRan === true`,
        ),
      "the return to the app",
    );
    expect(window.currentURL()).toBe("teskar://app/index");
  });

  it.each([
    ["window.open after a trusted click", "#open", "https://example.com/popup"],
    ["a link with target _blank", "#blank", "teskar://app/other"],
  ])("closes %s", async (_name, selector, url) => {
    await waitFor(() => evaluate(page(), "document.readyState === 'complete'"), "the page");
    await trustedClick(page(), selector);
    await waitFor(() => popups.includes(url), "the window-open filter");
    const connection = fixture.shell.cdp.connection()!;
    await waitFor(
      async () =>
        (await connection.browser.send("Target.getTargets")).targetInfos.filter((t) => t.type === "page")
          .length === 1,
      "the pop-up to close",
    );
    expect(window.currentURL()).toBe("teskar://app/index");
  });
});
