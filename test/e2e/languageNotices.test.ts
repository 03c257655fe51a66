import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserServer, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signalChild } from "../../scripts/lib/processIdentity";
import { startLoopbackHttp, type LoopbackHttpServer } from "../support/node/loopbackHttp";

const here = path.dirname(fileURLToPath(import.meta.url));

let server: LoopbackHttpServer;
let browserServer: BrowserServer | undefined;
let browser: Browser | undefined;
let page: Page;

const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>t</title></head>
<body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(here, "fixtures/languageNoticesPage.tsx")],
    bundle: true,
    write: false,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"development"' },
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]!.text;
  server = await startLoopbackHttp((request, response) => {
    const isScript = request.url === "/page.js";
    response.writeHead(200, { "Content-Type": isScript ? "text/javascript" : "text/html; charset=utf-8" });
    response.end(isScript ? script : html);
  });
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  browserServer = await chromium.launchServer({ executablePath: "/usr/bin/chromium", headless: true, args });
  browser = await chromium.connect(browserServer.wsEndpoint());
});

afterAll(async () => {
  try {
    await browser?.close();
    await browserServer?.close();
  } finally {
    if (browserServer) signalChild(browserServer.process(), "SIGKILL");
    await server?.close();
  }
});

/**
 * A fresh page of the fixture. With `pausedClock` its timers stand still (the page's clock is paused
 * once it has loaded), so a notice that dismisses itself after a while stays for as long as a test
 * looks at it, however slowly the machine runs.
 */
async function openPage(stored?: string, options: { pausedClock?: boolean } = {}): Promise<Page> {
  const context = await browser!.newContext();
  if (options.pausedClock) await context.clock.install();
  await context.addInitScript((value) => {
    const calls: string[] = [];
    Object.assign(window, {
      bridgeCalls: calls,
      teskar: {
        setUiLanguage: (language: string) => {
          calls.push(language);
          return Promise.resolve(true);
        },
      },
    });
    if (value !== null && sessionStorage.getItem("seeded") === null) {
      localStorage.setItem("teskar.language", value);
      sessionStorage.setItem("seeded", "1");
    }
  }, stored ?? null);
  const opened = await context.newPage();
  await opened.goto(server.origin + "/");
  await opened.getByTestId("home").waitFor();
  if (options.pausedClock) await opened.clock.pauseAt(Date.now() + 1000);
  return opened;
}

/** Sets the fixture's signaling state and waits until the page's effects have run for it. */
async function setSignalingReady(target: Page, ready: boolean): Promise<void> {
  await target.evaluate((value) => window.setSignalingReady(value), ready);
  await target.waitForFunction((value) => window.signalingReadySeen === value, ready);
}

const state = (target: Page) =>
  target.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    stored: localStorage.getItem("teskar.language"),
    calls: (window as unknown as { bridgeCalls: string[] }).bridgeCalls,
  }));

describe("language in the page", () => {
  beforeEach(async () => {
    await page?.context().close();
  });

  it("starts in Turkish with nothing stored and tells the main process", async () => {
    page = await openPage();
    await expect(page.getByTestId("home").textContent()).resolves.toBe("Ayarlar");
    expect(await state(page)).toEqual({ lang: "tr", dir: "ltr", stored: null, calls: ["tr"] });
    const picker = page.getByRole("combobox", { name: "Uygulama dili" });
    await expect(picker.inputValue()).resolves.toBe("tr");
    await expect(picker.locator("option").allTextContents()).resolves.toEqual(["Türkçe", "English"]);
  });

  it("switches every view at once, stores the choice and survives a reload", async () => {
    page = await openPage();
    await page.getByRole("combobox", { name: "Uygulama dili" }).selectOption("en");
    const texts = await page.evaluate(() => [
      document.querySelector('[data-testid="home"]')!.textContent,
      document.querySelector('[data-testid="presence"]')!.textContent,
    ]);
    expect(texts).toEqual(["Settings", "Online"]);
    expect(await state(page)).toEqual({ lang: "en", dir: "ltr", stored: "en", calls: ["tr", "en"] });
    // Choosing the current language again changes nothing.
    await page.getByRole("combobox", { name: "Application language" }).selectOption("en");
    expect((await state(page)).calls).toEqual(["tr", "en"]);

    await page.reload();
    await page.getByTestId("home").waitFor();
    await expect(page.getByTestId("home").textContent()).resolves.toBe("Settings");
    expect(await state(page)).toEqual({ lang: "en", dir: "ltr", stored: "en", calls: ["en"] });
  });

  it("ignores a stored language it does not support and leaves it stored", async () => {
    page = await openPage("de");
    await expect(page.getByTestId("presence").textContent()).resolves.toBe("Çevrim içi");
    expect(await state(page)).toEqual({ lang: "tr", dir: "ltr", stored: "de", calls: ["tr"] });
  });
});

describe("notice region in the page", () => {
  beforeEach(async () => {
    await page?.context().close();
    page = await openPage("en", { pausedClock: true });
  });

  const region = () => page.locator(".notice-region");

  it("announces errors assertively as an alert and other notices politely as a status", async () => {
    await expect(region().getAttribute("role")).resolves.toBe("status");
    await page.evaluate(() => window.showTestNotice("Something failed", "error"));
    await expect(page.getByRole("alert").textContent()).resolves.toBe("Something failed");
    await expect(region().getAttribute("aria-live")).resolves.toBe("assertive");
    await page.evaluate(() => window.showTestNotice("Copied", "success"));
    await expect(page.getByRole("status").textContent()).resolves.toBe("Copied");
    expect(
      await region().evaluate((el) => [el.getAttribute("aria-live"), el.getAttribute("aria-atomic")]),
    ).toEqual(["polite", "true"]);
  });

  it("is dismissed by its button, named in the current language", async () => {
    await page.evaluate(() => window.showTestNotice("Stays", "error"));
    await page.getByRole("button", { name: "Dismiss notice" }).click();
    await page.locator(".notice").waitFor({ state: "detached" });
    await page.getByRole("combobox", { name: "Application language" }).selectOption("tr");
    await page.evaluate(() => window.showTestNotice("Kalır", "error"));
    await page.locator(".notice").waitFor();
    await expect(page.getByRole("button", { name: "Bildirimi kapat" }).count()).resolves.toBe(1);
  });

  it("sits at the bottom centre, at most 560 pixels wide, wrapping long text", async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.evaluate(() => window.showTestNotice("x".repeat(400), "info"));
    const box = (await page.locator(".notice").boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    expect(Math.abs(box.x + box.width / 2 - 500)).toBeLessThanOrEqual(1);
    expect(box.y + box.height).toBeGreaterThan(650);
    await page.setViewportSize({ width: 400, height: 700 });
    const narrow = (await page.locator(".notice").boundingBox())!;
    expect(narrow.width).toBeLessThanOrEqual(376);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(400);
  });

  it("slides in unless the user prefers reduced motion", async () => {
    await page.evaluate(() => window.showTestNotice("moving", "info"));
    await expect(page.locator(".notice").evaluate((el) => getComputedStyle(el).animationName)).resolves.toBe(
      "notice-slide-in",
    );
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect(page.locator(".notice").evaluate((el) => getComputedStyle(el).animationName)).resolves.toBe(
      "none",
    );
  });

  it("drops a stale signaling notice when signaling becomes ready, and keeps other errors", async () => {
    await page.evaluate(() => window.showTestNotice("Signaling connection lost. Reconnecting.", "error"));
    await page.locator(".notice").waitFor();
    await setSignalingReady(page, true);
    await page.locator(".notice").waitFor({ state: "detached" });
    await page.evaluate(() => window.showTestNotice("The Host clipboard is empty.", "error"));
    await page.locator(".notice").waitFor();
    await setSignalingReady(page, false);
    await setSignalingReady(page, true);
    await expect(page.getByRole("alert").textContent()).resolves.toBe("The Host clipboard is empty.");
  });
});
