import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { componentPages } from "../support/ui/componentPage";
import { focusedControl, layoutProblems } from "../support/ui/layoutProblems";

const here = path.dirname(fileURLToPath(import.meta.url));
const pages = componentPages(path.join(here, "fixtures/homeScreenPage.tsx"));

async function openHome(language: "tr" | "en", width = 1280, height = 800): Promise<Page> {
  const page = await pages.open(language, width, height);
  await page.getByTestId("home-screen").waitFor();
  return page;
}

const everything = {
  tabs: 2,
  request: "771-204-563-118",
  sharing: true,
  sharesAudio: false,
  update: {
    offer: {
      latestVersion: "2.4.0",
      notes: "Faster connections.",
      downloadUrl: "https://updates.example/teskar.exe",
      size: 52428800,
      manualDownloadRequired: false,
    },
    state: {
      status: "downloading",
      percent: 41,
      transferred: 21495808,
      total: 52428800,
      bytesPerSecond: 2097152,
    },
  },
  notice: "The secure connection service did not respond in time. Check the network and try again.",
};

async function showEverything(page: Page): Promise<void> {
  await page.evaluate((state) => window.setHomeState(state as never), everything);
  await page.getByTestId("trust-choice").check();
  await page.getByTestId("trust-acknowledgement").waitFor();
}

describe("home screen layout", () => {
  it.each([
    ["tr", 800, 600],
    ["en", 800, 600],
    ["tr", 3840, 2160],
    ["en", 3840, 2160],
  ] as const)(
    "%s at %d × %d: no text leaves its box with every part shown",
    async (language, width, height) => {
      const page = await openHome(language, width, height);
      try {
        await showEverything(page);
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.locator('[data-testid="account-panel"] > summary').click();
        expect(await page.evaluate(layoutProblems)).toEqual([]);
        await page.keyboard.press("Escape");
        await page.evaluate(() =>
          window.setHomeState({
            fileOffer: { name: "quarterly-report-final-version-with-appendices-2026.xlsx", size: 5000000000 },
          }),
        );
        await page.getByRole("dialog").waitFor();
        expect(await page.evaluate(layoutProblems)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it("reaches every control by keyboard in reading order, each with a visible focus ring", async () => {
    const page = await openHome("en");
    try {
      await showEverything(page);
      // A click on the brand puts the start of keyboard navigation at the top of the page.
      await page.locator(".brand-name").click();
      const names: string[] = [];
      for (let i = 0; i < 26; i += 1) {
        await page.keyboard.press("Tab");
        const focused = await page.evaluate(focusedControl);
        if (!focused) break;
        expect(focused.ring, `focus ring on ${focused.name}`).toBe(true);
        names.push(focused.name);
      }
      expect(names).toEqual([
        "Sign in",
        "Application language",
        "Settings",
        // Administrator mode waits for the sessions to end; the banner of a running download has no
        // dismiss button; Open connection waits for the acknowledgement.
        "Home",
        "771-204-563-118",
        "305-118-942-760",
        "New remote computer ID",
        "Add remote session",
        "checkbox",
        "checkbox",
        "Reject",
        "Copy ID",
        "Remote computer ID",
        // While this computer shares, Connect and the tiles' connect buttons are disabled.
        "Rename device: Muhasebe bilgisayarı",
        "Rename device: 305-118-942-760",
        "Rename device: Reception desk workstation",
        "Rename device: Depo",
        "Install and allow administrator input",
        "End connection",
        "Dismiss notice",
      ]);
      await page.evaluate(() => window.setHomeState({ sharing: false }));
      await page.getByTestId("connect-field").fill("123");
      await page.getByTestId("connect-field").focus();
      const after: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        await page.keyboard.press("Tab");
        after.push((await page.evaluate(focusedControl))!.name);
      }
      expect(after).toEqual([
        "Connect",
        expect.stringContaining("Muhasebe bilgisayarı"),
        "Rename device: Muhasebe bilgisayarı",
      ]);
    } finally {
      await page.context().close();
    }
  });
});

describe("connect form", () => {
  it.each([
    ["1a2b3c4d5e6f7g8h9i0j1k2l", "123-456-789-012"],
    ["tk-abc", "TK-ABC"],
    ["12345", "123-45"],
  ])("typing %j shows %j, which Connect sends", async (typed, shown) => {
    const page = await openHome("en");
    try {
      await page.getByRole("textbox", { name: "Remote computer ID" }).pressSequentially(typed);
      expect(await page.getByTestId("connect-field").inputValue()).toBe(shown);
      await page.getByRole("button", { name: "Connect" }).click();
      expect(await page.evaluate(() => window.homeCalls)).toEqual([`connect ${shown}`]);
    } finally {
      await page.context().close();
    }
  });

  it("keeps the first twelve digits of a pasted ID", async () => {
    const page = await openHome("en");
    try {
      await page.getByTestId("connect-field").fill("123 456 789 0123");
      expect(await page.getByTestId("connect-field").inputValue()).toBe("123-456-789-012");
    } finally {
      await page.context().close();
    }
  });

  it("says it is waiting while a request is in flight, and a recent device's tile fills the field", async () => {
    const page = await openHome("tr");
    try {
      await page.getByRole("button", { name: /^Muhasebe bilgisayarı/ }).click();
      expect(await page.getByTestId("connect-field").inputValue()).toBe("771-204-563-118");
      expect(await page.evaluate(() => window.homeCalls)).toEqual(["connect 771-204-563-118"]);
      await page.evaluate(() => window.setHomeState({ connecting: true }));
      expect(await page.getByTestId("connect-button").textContent()).toBe("Bağlantı bekleniyor");
      expect(await page.getByTestId("connect-button").isDisabled()).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});

describe("recent devices", () => {
  it("renames a device in place; a failed save keeps the form and says so", async () => {
    const page = await openHome("en");
    try {
      await page.getByRole("button", { name: "Rename device: Depo" }).click();
      const field = page.getByRole("textbox", { name: "Device name" });
      expect(await page.evaluate(focusedControl)).toMatchObject({ name: "Device name" });
      expect(await field.inputValue()).toBe("Depo");
      expect(await field.getAttribute("maxlength")).toBe("60");
      await field.fill("fail");
      await page.getByRole("button", { name: "Save" }).click();
      expect(await page.locator(".notice-text").textContent()).toBe(
        "Could not save the device name. Please try again.",
      );
      expect(await field.inputValue()).toBe("fail");
      await field.fill("Warehouse scanner");
      await field.press("Enter");
      await page.getByRole("button", { name: "Rename device: Warehouse scanner" }).waitFor();
      expect(await page.evaluate(() => window.homeCalls)).toEqual([
        "rename 918-406-223-571 fail",
        "rename 918-406-223-571 Warehouse scanner",
      ]);
      await page.getByRole("button", { name: "Rename device: Warehouse scanner" }).click();
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(await page.getByRole("textbox", { name: "Device name" }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe("incoming request prompt", () => {
  it("keeps Open connection disabled from ticking trust until the acknowledgement is ticked and while accepting; unticking trust clears both; Reject answers the service", async () => {
    const page = await openHome("en");
    try {
      await page.evaluate(() => window.setHomeState({ request: "771-204-563-118" }));
      const accept = page.getByTestId("incoming-accept");
      await accept.waitFor();
      expect(await page.locator("#incoming-request-title").textContent()).toBe(
        "771-204-563-118 wants to connect",
      );
      expect(await page.getByTestId("incoming-request").getByRole("heading").textContent()).toBe(
        "INCOMING CONNECTION REQUEST",
      );
      // A request that carries no key proof says so beside the device ID.
      expect(await page.getByTestId("peer-key").textContent()).toBe(
        "No key proof was sent: this device's identity is not confirmed.",
      );
      expect(await page.getByTestId("trust-acknowledgement").count()).toBe(0);
      expect(await accept.isEnabled()).toBe(true);
      await page.getByTestId("trust-choice").check();
      expect(await accept.isDisabled()).toBe(true);
      await page.getByTestId("trust-acknowledgement").check();
      expect(await accept.isEnabled()).toBe(true);
      await page.getByTestId("trust-choice").uncheck();
      expect(await page.getByTestId("trust-acknowledgement").count()).toBe(0);
      await page.getByTestId("trust-choice").check();
      expect(await page.getByTestId("trust-acknowledgement").isChecked()).toBe(false);
      expect(await accept.isDisabled()).toBe(true);
      await page.getByTestId("trust-acknowledgement").check();
      await accept.click();
      // The capture waits for the host user's consent: the request is being accepted.
      await page.waitForFunction(() => {
        const button = document.querySelector<HTMLButtonElement>('[data-testid="incoming-accept"]');
        return button?.disabled === true;
      });
      expect(await page.evaluate(() => window.setupSent())).toEqual([]);
      await page.getByTestId("incoming-reject").click();
      await page.getByTestId("incoming-request").waitFor({ state: "detached" });
      expect(await page.evaluate(() => window.setupSent())).toEqual([
        { type: "connection.respond", requestId: "R1", accepted: false },
      ]);
    } finally {
      await page.context().close();
    }
  });
});

describe("session tabs", () => {
  it("offers the add form while fewer than three tabs are open and marks the current one", async () => {
    const page = await openHome("tr");
    try {
      await page.evaluate(() => window.setHomeState({ tabs: 2 }));
      const strip = page.getByRole("navigation", { name: "Uzak oturumlar" });
      expect(await strip.getByRole("textbox", { name: "Yeni uzak bilgisayar kimliği" }).count()).toBe(1);
      expect(await strip.getByRole("button", { name: "Ana ekran" }).getAttribute("aria-current")).toBe(
        "page",
      );
      await strip.getByRole("button", { name: "305-118-942-760" }).click();
      expect(await strip.getByRole("button", { name: "305-118-942-760" }).getAttribute("aria-current")).toBe(
        "page",
      );
      await strip.getByRole("textbox").fill("abc-123");
      await strip.getByRole("button", { name: "Uzak oturum ekle" }).click();
      expect(await page.evaluate(() => window.homeCalls)).toEqual([
        "activate 305-118-942-760",
        "request abc-123",
      ]);
      await page.evaluate(() => window.setHomeState({ tabs: 3 }));
      expect(await strip.getByRole("textbox").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe("file offer dialog", () => {
  it("opens with Reject focused, shows the name and size, and Escape rejects", async () => {
    const page = await openHome("en");
    try {
      expect(await page.getByRole("dialog").count()).toBe(0);
      await page.evaluate(() => window.setHomeState({ fileOffer: { name: "photo.png", size: 1536 } }));
      const dialog = page.getByRole("dialog", { name: "Accept this file transfer?" });
      await dialog.waitFor();
      expect(await dialog.locator("dd").allTextContents()).toEqual(["photo.png", "1.5 KB"]);
      expect((await page.evaluate(focusedControl))?.name).toBe("Reject");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      expect(await page.evaluate(() => window.homeCalls)).toEqual(["file reject"]);
    } finally {
      await page.context().close();
    }
  });
});

describe("account panel", () => {
  const panel = '[data-testid="account-panel"]';
  const isOpen = (page: Page) =>
    page.evaluate((selector) => document.querySelector<HTMLDetailsElement>(selector)!.open, panel);

  it("closes on a press outside it, which still reaches its target, and stays open for presses inside", async () => {
    const page = await openHome("en");
    try {
      const summary = page.locator(`${panel} > summary`);
      await summary.click();
      expect(await isOpen(page)).toBe(true);
      expect(await summary.getAttribute("aria-expanded")).toBe("true");
      await page.getByTestId("account-heading").click();
      expect(await isOpen(page)).toBe(true);
      await page.getByTestId("connect-field").click();
      expect(await isOpen(page)).toBe(false);
      expect(await summary.getAttribute("aria-expanded")).toBe("false");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
        "connect-field",
      );
      // The summary still opens and closes it.
      await summary.click();
      expect(await isOpen(page)).toBe(true);
      await summary.click();
      expect(await isOpen(page)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it("closes on Escape inside it and gives the focus back to its summary", async () => {
    const page = await openHome("tr");
    try {
      const summary = page.locator(`${panel} > summary`);
      await summary.focus();
      await page.keyboard.press("Enter");
      expect(await isOpen(page)).toBe(true);
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Google ile giriş yap");
      await page.keyboard.press("Escape");
      expect(await isOpen(page)).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Giriş yap");
    } finally {
      await page.context().close();
    }
  });
});
