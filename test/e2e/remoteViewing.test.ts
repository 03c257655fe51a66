/**
 * The product's main job as a person drives it, in both languages: on the viewer the user types the
 * host's ID and presses Connect; on the host the user opens the connection in the prompt and allows it
 * in the consent dialog; the viewer's window becomes the remote session view showing the host's live
 * screen. Then the host's path drops (its browser paused) and comes back, and the toolbar's Disconnect
 * ends both sides.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../../main/platform/chromium";
import { pressButton } from "../../scripts/lib/pageInput";
import { peerFigures } from "../../scripts/lib/peerFigures";
import { processIdentity, signalProcess } from "../../scripts/lib/processIdentity";
import { waitFor } from "../support/node/applicationHarness";
import type { AccountInstallation } from "../support/node/signInFixture";
import { startTwoInstallations, type TwoInstallations } from "../support/node/twoInstallations";

const texts = {
  en: {
    connect: "Connect",
    open: "Open connection",
    allow: "View only",
    wants: "wants to connect",
    sharing: "Screen sharing is active",
    viewOnly: "View only",
    direct: "Direct connection",
    reconnecting: "Waiting for connection · Try again",
    waiting: "Waiting for connection",
    disconnect: "Disconnect",
    exitFullscreen: "Exit full screen",
    fullscreen: "Full screen",
    ended: "The Host session ended; remote control is off.",
    endConnection: "End connection",
    viewerEnded: "The remote session ended.",
  },
  tr: {
    connect: "Bağlan",
    open: "Bağlantıyı aç",
    allow: "Yalnız görüntüleme",
    wants: "bağlanmak istiyor",
    sharing: "Ekran paylaşımı etkin",
    viewOnly: "Yalnız görüntüleme",
    direct: "Doğrudan bağlantı",
    reconnecting: "Bağlantı bekleniyor · Yeniden dene",
    waiting: "Bağlantı bekleniyor",
    disconnect: "Bağlantıyı kes",
    exitFullscreen: "Tam ekrandan çık",
    fullscreen: "Tam ekran",
    ended: "Ana bilgisayar oturumu sona erdi; uzaktan denetim kapalı.",
    endConnection: "Bağlantıyı sonlandır",
    viewerEnded: "Uzak oturum sona erdi.",
  },
};

type Language = keyof typeof texts;

const page = (installation: AccountInstallation): CdpSession =>
  installation.app.shell.cdp.page(installation.app.running.window.current()!)!;

const text = (installation: AccountInstallation, selector: string) =>
  installation.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

/** A trusted click on the enabled, visible button whose text is exactly `label`, as a person would press it. */
async function press(installation: AccountInstallation, label: string): Promise<void> {
  await waitFor(() => pressButton(page(installation), label), 30000, `an enabled "${label}" button`);
}

/** Types into the field one character at a time, over whatever it held (Ctrl+A first, as a person would). */
async function typeInto(installation: AccountInstallation, selector: string, typed: string): Promise<void> {
  await installation.click(selector);
  for (const type of ["rawKeyDown", "keyUp"] as const)
    await page(installation).send("Input.dispatchKeyEvent", {
      type,
      key: "a",
      code: "KeyA",
      modifiers: 2,
      windowsVirtualKeyCode: 65,
      commands: type === "rawKeyDown" ? ["selectAll"] : [],
    });
  for (const character of typed) await page(installation).send("Input.insertText", { text: character });
}

/** The video figures of the viewer's peer connections, from the browser's own statistics. */
async function viewerVideo(viewer: AccountInstallation) {
  return viewer.evaluate<{ framesDecoded: number; frameWidth: number } | null>(
    "window.teskarDevelopment.sessions().then((figures) => figures.video)",
  );
}

/** Every media track object in the host's page, found through the debugger, with its state. */
async function hostTracks(host: AccountInstallation): Promise<string[]> {
  const session = page(host);
  const { result: prototype } = await session.send("Runtime.evaluate", {
    expression: "MediaStreamTrack.prototype",
  });
  const { objects } = await session.send("Runtime.queryObjects", { prototypeObjectId: prototype.objectId! });
  const { result } = await session.send("Runtime.callFunctionOn", {
    objectId: objects.objectId!,
    functionDeclaration: "function () { return this.map((track) => track.kind + ':' + track.readyState); }",
    returnByValue: true,
  });
  return result.value as string[];
}

/** Parent of each process, from /proc. */
function parents(): Map<number, number> {
  const found = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold spaces; the parent follows the state field.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      found.set(Number(entry), parent);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The installation's browser and every process under it, found by the profile folder in the browser's command line. */
function browserProcesses(installation: AccountInstallation): number[] {
  const tree = parents();
  const roots = [...tree.keys()].filter((id) => {
    try {
      const commandLine = readFileSync(`/proc/${id}/cmdline`, "utf8");
      return commandLine.includes(installation.userDataDir) && tree.get(id) === process.pid;
    } catch {
      return false;
    }
  });
  const ids = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [id, parent] of tree)
      if (ids.has(parent) && !ids.has(id)) {
        ids.add(id);
        grew = true;
      }
  }
  return [...ids];
}

async function openSession(two: TwoInstallations, language: Language): Promise<void> {
  const { host, viewer, hostId, viewerId } = two;
  const words = texts[language];
  await typeInto(viewer, "[data-testid=connect-field]", hostId.replace(/-/g, ""));
  expect(await viewer.evaluate<string>(`document.querySelector("[data-testid=connect-field]").value`)).toBe(
    hostId,
  );
  await press(viewer, words.connect);
  await waitFor(
    async () => (await text(host, "#incoming-request-title")) === `${viewerId} ${words.wants}`,
    60000,
    "the incoming-request prompt",
  );
  const consent = two.nextConsentBox();
  await press(host, words.open);
  await two.answer(await consent, words.allow);
  await waitFor(
    () => viewer.evaluate<boolean>(`Boolean(document.querySelector(".remote-viewport"))`),
    60000,
    "the session view",
  );
  await waitFor(async () => ((await viewerVideo(viewer))?.framesDecoded ?? 0) > 10, 60000, "decoded frames");
}

describe.each<Language>(["tr", "en"])("remote viewing in %s", (language) => {
  let two: TwoInstallations;
  const words = texts[language];

  beforeAll(async () => {
    two = await startTwoInstallations({ language, viewerWindowManager: true });
  });

  afterAll(async () => {
    await two?.stop();
  });

  it("connects as a user drives it and shows the host's live screen full screen", async () => {
    const { host, viewer } = two;
    await openSession(two, language);
    expect(
      await viewer.evaluate<boolean>(`Boolean(document.querySelector("[data-testid=home-screen]"))`),
    ).toBe(false);
    expect(await viewer.evaluate<string>("document.querySelector('.simple-shell').className")).toContain(
      "has-session",
    );
    const first = (await viewerVideo(viewer))!;
    expect(first.frameWidth).toBe(1920);
    await waitFor(
      async () => (await viewerVideo(viewer))!.framesDecoded > first.framesDecoded + 10,
      30000,
      "more frames",
    );
    expect(await text(host, "[data-testid=sharing-panel] h2")).toBe(words.sharing);

    // The toolbar's details show the running connection's route and the round-trip time its own
    // statistics report (read here from the page's peer through the debugger, not through the page).
    await viewer.click(".more-tools > summary");
    await viewer.click(".tool-details > summary");
    expect(
      await viewer.evaluate<boolean>(
        `document.querySelector("[data-testid=session-route]").offsetParent !== null`,
      ),
    ).toBe(true);
    let shown = "";
    await waitFor(
      async () => {
        shown = await text(viewer, "[data-testid=session-route]");
        const measured = (await peerFigures(page(viewer)))?.roundTripMs;
        return measured !== null && measured !== undefined && shown === `${words.direct} · ${measured} ms`;
      },
      30000,
      "the details to show the connection's measured round-trip time",
    );
    expect(shown).toMatch(new RegExp(`^${words.direct} · \\d+ ms$`));
    await viewer.click(".more-tools > summary");

    // Presentation: the window manager makes the viewer's window cover its screen.
    const [width, height] = [1280, 800];
    const windowSize = () => viewer.evaluate<string>("`${window.innerWidth}x${window.innerHeight}`");
    await waitFor(async () => (await windowSize()) === `${width}x${height}`, 30000, "a full-screen window");
    expect(await viewer.evaluate<string>("document.querySelector('.remote-viewport').className")).toContain(
      "presentation-mode",
    );
    await press(viewer, words.exitFullscreen);
    await waitFor(async () => (await windowSize()) !== `${width}x${height}`, 30000, "a window again");
    await press(viewer, words.fullscreen);
    await waitFor(async () => (await windowSize()) === `${width}x${height}`, 30000, "full screen again");
  });

  it("shows the reconnecting banner while the host's browser is paused, and goes on when it resumes", async () => {
    const { host, viewer } = two;
    // The viewer's 12 s grace for a disconnected session runs on its page clock, held still here.
    await viewer.evaluate("window.teskarDevelopment.clock.pause(), true");
    const paused = browserProcesses(host).flatMap((id) => processIdentity(id) ?? []);
    expect(paused.length).toBeGreaterThan(0);
    try {
      for (const member of paused) signalProcess(member, "SIGSTOP");
      await waitFor(
        async () => (await text(viewer, "[data-testid=reconnecting]")) === words.reconnecting,
        60000,
        "the reconnecting banner",
      );
      expect(await text(viewer, "[data-testid=session-status]")).toBe(words.waiting);
    } finally {
      for (const member of paused) signalProcess(member, "SIGCONT");
    }
    await waitFor(
      async () => (await text(viewer, "[data-testid=reconnecting]")) === "",
      60000,
      "the banner to go",
    );
    const before = (await viewerVideo(viewer))!.framesDecoded;
    await waitFor(
      async () => (await viewerVideo(viewer))!.framesDecoded > before + 10,
      30000,
      "frames again",
    );
    expect(await text(viewer, "[data-testid=session-status]")).toBe(words.viewOnly);
    await viewer.evaluate("window.teskarDevelopment.clock.resume(), true");
  });

  it("ends both sides from the toolbar's Disconnect, and the host stops capturing", async () => {
    const { host, viewer } = two;
    expect(await hostTracks(host)).toContain("video:live");
    await press(viewer, words.disconnect);
    await waitFor(
      () => viewer.evaluate<boolean>(`Boolean(document.querySelector("[data-testid=home-screen]"))`),
      30000,
      "the viewer's home screen",
    );
    await two.waitForNotice(host, words.ended);
    expect(await text(host, "[data-testid=sharing-panel]")).toBe("");
    expect(await hostTracks(host)).not.toContain("video:live");
    expect(await two.figures(host)).toMatchObject({ hosting: false });
    expect(await two.figures(viewer)).toMatchObject({ tabs: [] });
  });

  it("ends the session from the host's sharing panel, and the viewer returns home", async () => {
    const { host, viewer } = two;
    await openSession(two, language);
    await press(host, words.endConnection);
    await waitFor(
      () => viewer.evaluate<boolean>(`Boolean(document.querySelector("[data-testid=home-screen]"))`),
      60000,
      "the viewer's home screen",
    );
    await two.waitForNotice(viewer, words.viewerEnded);
    expect(await text(host, "[data-testid=sharing-panel]")).toBe("");
    expect(await hostTracks(host)).not.toContain("video:live");
  });
});
