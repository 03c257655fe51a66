import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { componentPages } from "../support/ui/componentPage";
import { focusedControl, layoutProblems } from "../support/ui/layoutProblems";

const here = path.dirname(fileURLToPath(import.meta.url));
const pages = componentPages(path.join(here, "fixtures/sessionViewPage.tsx"));

async function openView(language: "tr" | "en", width: number, height: number): Promise<Page> {
  const page = await pages.open(language, width, height);
  await page.getByTestId("remote-viewport").waitFor();
  await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
  return page;
}

const videoBox = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector("video")!;
    const rect = video.getBoundingClientRect();
    const stage = document.querySelector(".remote-stage")!;
    return {
      width: Math.round(rect.width),
      height: Math.round(rect.height),
      intrinsic: [video.videoWidth, video.videoHeight],
      stageScrolls: stage.scrollWidth > stage.clientWidth && stage.scrollHeight > stage.clientHeight,
      orientation: video.className.match(/remote-screen-(\w+)/)?.[1],
    };
  });

describe("session view layout", () => {
  it.each([
    ["tr", 800, 600],
    ["en", 800, 600],
    ["tr", 3840, 2160],
    ["en", 3840, 2160],
  ] as const)(
    "%s at %d × %d: no text leaves its box, with the menus open too",
    async (language, width, height) => {
      const page = await openView(language, width, height);
      const toolbarInside = async () => {
        const toolbar = await page.getByTestId("session-tools").boundingBox();
        expect(toolbar!.x).toBeGreaterThanOrEqual(0);
        expect(toolbar!.x + toolbar!.width).toBeLessThanOrEqual(width);
      };
      try {
        // View only: Request control (and its longer waiting text) and the keyboard mode in the strip.
        expect(await page.getByTestId("request-control").isVisible()).toBe(true);
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.evaluate(() =>
          window.setViewState({ controlRequestPending: true, keyboardMode: "physical" }),
        );
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await toolbarInside();
        await page.evaluate(() =>
          window.setViewState({
            connectionState: "disconnected",
            connectionStatus: "waiting",
            switching: true,
          }),
        );
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.evaluate(() =>
          window.setViewState({ connectionState: "connected", switching: false, screenError: true }),
        );
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.evaluate(() => window.setViewState({ screenError: false, connectionStatus: "connected" }));
        await page.locator(".more-tools > summary").click();
        await page.locator(".tool-details > summary").click();
        await page.getByTestId("session-details").waitFor();
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.locator(".session-menu > summary").click();
        await page.locator(".session-tabs").waitFor();
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await toolbarInside();
      } finally {
        await page.context().close();
      }
    },
  );

  it("fits the picture into the window, keeping its aspect ratio, and shows it at native size in actual size", async () => {
    const page = await openView("en", 1280, 800);
    try {
      const fitted = await videoBox(page);
      expect(fitted).toMatchObject({ width: 1280, height: 800, stageScrolls: false });
      // The element fills the stage; object-fit keeps the 16:9 picture whole inside it.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("video")!).objectFit)).toBe(
        "contain",
      );
      await page.getByRole("button", { name: "Fit to window" }).click();
      await expect.poll(() => page.evaluate(() => window.viewCalls)).toContain("actual true");
      await expect.poll(async () => (await videoBox(page)).width).toBe(1920);
      expect(await videoBox(page)).toMatchObject({ width: 1920, height: 1080, stageScrolls: true });
      expect(await page.getByRole("button", { name: "Actual size" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      await page.evaluate(() => window.setViewState({ overview: true }));
      // The overview parks the picture (still playing) and nothing scrolls.
      expect(await videoBox(page)).toMatchObject({ width: 1, height: 1, stageScrolls: false });
      expect(await page.locator("video").getAttribute("tabindex")).toBe("-1");
      expect(await page.getByRole("button", { name: "Actual size" }).isDisabled()).toBe(true);
      await page.evaluate(() => window.setViewState({ overview: false }));
      expect(await videoBox(page)).toMatchObject({ width: 1920, height: 1080, stageScrolls: true });
    } finally {
      await page.context().close();
    }
  });

  it("marks a tall stream portrait and a wide one landscape", async () => {
    const page = await openView("en", 1280, 800);
    try {
      expect((await videoBox(page)).orientation).toBe("landscape");
      await page.evaluate(() => window.setStreamSize(1080, 1920));
      await expect.poll(async () => (await videoBox(page)).orientation).toBe("portrait");
      // A tall picture is fitted by the window's height too: the element never outgrows the stage.
      expect(await videoBox(page)).toMatchObject({ width: 1280, height: 800, stageScrolls: false });
      await page.evaluate(() => window.setStreamSize(1920, 1080));
      await expect.poll(async () => (await videoBox(page)).orientation).toBe("landscape");
    } finally {
      await page.context().close();
    }
  });

  it("shows the reconnecting banner while the connection is disconnected, and the details' route and latency", async () => {
    const page = await openView("en", 1280, 800);
    try {
      expect(await page.getByTestId("reconnecting").count()).toBe(0);
      await page.evaluate(() =>
        window.setViewState({ connectionState: "disconnected", connectionStatus: "waiting" }),
      );
      expect(await page.getByTestId("reconnecting").textContent()).toBe("Waiting for connection · Try again");
      expect(await page.getByTestId("reconnecting").getAttribute("role")).toBe("status");
      expect(await page.getByTestId("session-status").textContent()).toBe("Waiting for connection");
      await page.evaluate(() =>
        window.setViewState({ connectionState: "connected", connectionStatus: "connected", latencyMs: 31.6 }),
      );
      expect(await page.getByTestId("reconnecting").count()).toBe(0);
      expect(await page.getByTestId("session-status").textContent()).toBe("Connected · 32 ms");
      await page.locator(".more-tools > summary").click();
      await page.locator(".tool-details > summary").click();
      expect(await page.getByTestId("session-route").textContent()).toBe("Direct connection · 32 ms");
      await page.evaluate(() => window.setViewState({ route: "checking", latencyMs: null }));
      expect(await page.getByTestId("session-route").textContent()).toBe("Connecting · —");
      expect(await page.locator(".session-details h3").textContent()).toBe("View only");
    } finally {
      await page.context().close();
    }
  });

  it("offers the remote text field only while control is granted and no screen transition shows", async () => {
    const page = await openView("en", 1280, 800);
    try {
      const field = page.getByRole("textbox", { name: "Keyboard text for the remote computer" });
      expect(await field.count()).toBe(0);
      await page.evaluate(() => window.setViewState({ controlGranted: true }));
      expect(await field.getAttribute("data-remote-ime-input")).toBe("");
      expect(await field.getAttribute("spellcheck")).toBe("false");
      expect(await page.locator("video").getAttribute("class")).toContain("remote-control-active");
      await page.evaluate(() => window.setViewState({ switching: true }));
      expect(await field.count()).toBe(0);
      expect(await page.getByTestId("screen-transition").textContent()).toBe("Preparing display…");
    } finally {
      await page.context().close();
    }
  });
});

describe("session toolbar frame", () => {
  it("reaches every control by keyboard, in order, with a visible focus ring, and Escape closes a menu", async () => {
    const page = await openView("en", 1280, 800);
    try {
      const order: string[] = [];
      for (let i = 0; i < 9; i += 1) {
        await page.keyboard.press("Tab");
        const focused = await page.evaluate(focusedControl);
        expect(focused?.ring, `focus ring on ${focused?.name}`).toBe(true);
        order.push(focused!.name);
      }
      expect(order).toEqual([
        "Request control",
        "Fit to window",
        "Turn audio on",
        "Text keys",
        "Full screen",
        "Remote session",
        "More tools",
        "Disconnect",
        "video",
      ]);
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Enter");
      expect(await page.locator(".more-tools").getAttribute("open")).toBe("");
      await page.keyboard.press("Tab");
      expect((await page.evaluate(focusedControl))?.name).toBe("Application language");
      await page.keyboard.press("Escape");
      expect(await page.locator(".more-tools").getAttribute("open")).toBeNull();
      expect((await page.evaluate(focusedControl))?.name).toBe("More tools");
    } finally {
      await page.context().close();
    }
  });

  it("moves fit, audio and full screen into More tools at 900 pixels and drops the disconnect text at 760", async () => {
    const page = await openView("tr", 1280, 800);
    try {
      const stripCopies = () => page.locator(".session-tools > .tool-button:visible").allTextContents();
      expect(await stripCopies()).toEqual([
        "Denetim iste",
        "Ekrana sığdır",
        // The audio button shows its speaker alone in the strip.
        "",
        "Metin tuşları",
        "Tam ekran",
        "Bağlantıyı kes",
      ]);
      await page.setViewportSize({ width: 900, height: 700 });
      expect(await stripCopies()).toEqual(["Denetim iste", "Bağlantıyı kes"]);
      await page.locator(".more-tools > summary").click();
      expect(await page.locator(".toolbar-menu-panel .tool-button:visible").allTextContents()).toEqual([
        "Ekrana sığdır",
        "Sesi aç",
        "Metin tuşları",
        "Tam ekran",
      ]);
      await page.setViewportSize({ width: 760, height: 600 });
      const disconnect = page.getByRole("button", { name: "Bağlantıyı kes" });
      expect(await disconnect.isVisible()).toBe(true);
      expect(await disconnect.locator(".disconnect-text").isVisible()).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it("turns the remote computer's audio on and off, named by its state, and offers it only while the stream has audio", async () => {
    const page = await openView("en", 1280, 800);
    try {
      const off = page.getByRole("button", { name: "Turn audio on" });
      expect(await off.getAttribute("aria-pressed")).toBe("false");
      expect(await off.getAttribute("title")).toBe("Turn audio on");
      await off.click();
      const on = page.getByRole("button", { name: "System audio is ready" });
      expect(await on.getAttribute("aria-pressed")).toBe("true");
      await on.click();
      expect(await page.evaluate(() => window.viewCalls)).toEqual(["audio", "audio"]);
      await page.evaluate(() => window.setViewState({ hasAudio: false }));
      expect(await page.getByRole("button", { name: "Turn audio on" }).isDisabled()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it("requests control, switches the keyboard mode both ways, disconnects, toggles full screen and shows the session tabs in the session menu, which a tab click closes", async () => {
    const page = await openView("en", 1280, 800);
    try {
      await page.getByRole("button", { name: "Request control" }).click();
      expect(await page.getByTestId("request-control").textContent()).toBe("Waiting for permission");
      expect(await page.getByTestId("request-control").isDisabled()).toBe(true);
      await page.getByRole("button", { name: "Text keys" }).click();
      const physical = page.getByRole("button", { name: "Physical keys" });
      expect(await physical.getAttribute("aria-pressed")).toBe("true");
      await physical.click();
      await page.getByRole("button", { name: "Full screen" }).click();
      await page.getByRole("button", { name: "Disconnect" }).click();
      await page.locator(".session-menu > summary").click();
      expect(await page.getByRole("navigation", { name: "Remote sessions" }).isVisible()).toBe(true);
      await page.getByRole("button", { name: "771-204-563-118" }).click();
      expect(await page.locator(".session-menu").getAttribute("open")).toBeNull();
      expect(await page.evaluate(() => window.viewCalls)).toEqual([
        "request control",
        "keyboard physical",
        "keyboard text",
        "fullscreen",
        "disconnect",
        "activate r-2",
      ]);
      await page.evaluate(() => window.setViewState({ presentation: true }));
      expect(await page.getByRole("button", { name: "Exit full screen" }).count()).toBe(1);
      expect(await page.getByTestId("remote-viewport").getAttribute("class")).toBe(
        "remote-viewport presentation-mode",
      );
    } finally {
      await page.context().close();
    }
  });
});
