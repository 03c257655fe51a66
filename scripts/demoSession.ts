/**
 * The demo's two installations, host and viewer, each the demo build's main process run inside this
 * process (so the demo can look into their pages and the host's consent dialog). Started by demo.ts
 * with NODE_EXTRA_CA_CERTS naming the run's certificate authority, which is how the installations
 * trust the demo's HTTPS services. Both sign in through the real flow and enroll themselves; then the
 * viewer's user types the host's ID and presses Connect, the host's user opens the connection in the
 * prompt and allows it in the consent dialog, and the viewer shows the host's live screen. Each step
 * has a name; a failure names the step that failed.
 */
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { CdpSession } from "../main/platform/chromium";
import type { ShownMessageBox } from "../main/platform/chromium/messageBox";
import type { LaunchedApplication, LaunchOptions } from "../main/startup/launch";
import { demoUser } from "./lib/oidcProvider";
import { evaluate, pressButton, trustedClick } from "./lib/pageInput";
import { signInThroughPanel, type PanelPage } from "./lib/panelSignIn";
import { recordingUrlHandler } from "./lib/recordingUrlHandler";
import { startSignInBrowser, type SignInBrowser } from "./lib/signInBrowser";
import { until as untilWithin } from "./lib/until";
import { displayScreenshot } from "./lib/displayScreenshot";
import { startHostApplication, type HostApplication, type RecordedInput } from "./lib/hostApplication";
import { clickAt, keyEvent, mouseAt, shownAt, typeOnViewer } from "./lib/remotePointer";
import { peerFigures, type PeerFigures } from "./lib/peerFigures";

export interface DemoSessionSettings {
  hostDisplay: string;
  viewerDisplay: string;
  /** The -fbdir folders of the two virtual displays, for pictures of the whole screens. */
  hostScreenDir: string;
  viewerScreenDir: string;
  home: string;
  distDir: string;
  accountOrigin: string;
  /** TESKAR_STUN_URL for both installations, or none. */
  stunUrl: string | null;
  outputDir: string;
  resultFile: string;
  version: string;
}

export interface DemoSessionResult {
  /** The step that failed, or none. */
  failedStep: string | null;
  failure: string | null;
  email: string;
  hostId: string;
  viewerId: string;
  managedEmail: string;
  managedDevices: string[];
  connected: boolean;
  connectToFirstFrameMs: number | null;
  host: { screenWidth: number | null; screenHeight: number | null; sharingPanel: string };
  viewer: (PeerFigures & { presentation: boolean; windowWidth: number; windowHeight: number }) | null;
  /** Frames decoded between the two viewer screenshots (taken two seconds apart). */
  framesBetweenScreenshots: number | null;
  disconnected: boolean;
  control: DemoControl;
  screenshots: string[];
}

export interface LatencyFigures {
  medianMs: number;
  p95Ms: number;
  samples: number;
}

/** The remote-control part: the viewer asks, the host's user allows, the viewer types on the host. */
export interface DemoControl {
  granted: boolean;
  /** The sentence the viewer's user typed. */
  sentence: string;
  /** What the host application's text field held afterwards, read from that application. */
  typedText: string | null;
  /** The viewer's DOM pointerdown to the host application's pointerdown. */
  clickLatency: LatencyFigures | null;
  /** A key sent into the viewer's window to the host application's keydown. */
  keyLatency: LatencyFigures | null;
}

/** The sentence typed on the host: a capital letter, digits and Turkish letters the viewer's US keys lack. */
export const demoSentence = "Merhaba dünya, 2026 yılında şimdi buradayız!";

/** Where the notes application stands on the host's 1280 × 800 screen. */
const notesBounds = { left: 240, top: 40, width: 960, height: 620 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each step of the demo gets a minute: sign-ins, enrollment and the first frame take seconds. */
const until = <T>(probe: () => Promise<T | null | undefined | false>, what: string) =>
  untilWithin(probe, what, 60000);

interface DemoInstallation extends PanelPage {
  launched: LaunchedApplication;
  session(): CdpSession;
  messageBoxes: ShownMessageBox[];
  /** A trusted click on the enabled, visible button whose text is exactly `label`. */
  press(label: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  stop(): Promise<void>;
}

async function startInstallation(
  name: "host" | "viewer",
  display: string,
  settings: DemoSessionSettings,
): Promise<DemoInstallation> {
  const home = path.join(settings.home, name);
  // The single-instance lock folder lives in the runtime folder, so it goes with the installation's home
  // instead of staying behind in the temporary folder.
  const runtimeDir = path.join(home, "runtime");
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    DISPLAY: display,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_RUNTIME_DIR: runtimeDir,
    ...(settings.stunUrl ? { TESKAR_STUN_URL: settings.stunUrl } : {}),
  };
  const openedFile = path.join(home, "opened.txt");
  recordingUrlHandler(home, env, openedFile);
  const library = pathToFileURL(path.join(settings.distDir, "resources/app/launch.js")).href;
  const { launchApplication } = (await import(library)) as {
    launchApplication(options: LaunchOptions): Promise<LaunchedApplication | null>;
  };
  let exited = false;
  const launched = await launchApplication({
    runMode: "packaged",
    version: settings.version,
    args: [`--user-data-dir=${path.join(home, "user-data")}`],
    env,
    resourcesDir: path.join(settings.distDir, "resources"),
    executable: path.join(settings.distDir, "teskar"),
    exitProcess: () => void (exited = true),
  });
  if (!launched) throw new Error(`the ${name} did not start`);
  const messageBoxes: ShownMessageBox[] = [];
  launched.messageBoxes.onShown((box) => messageBoxes.push(box));
  const session = () => launched.shell.cdp.page(launched.running.window.current()!)!;
  const installation: DemoInstallation = {
    launched,
    session,
    messageBoxes,
    evaluate: <T>(expression: string) => evaluate<T>(session(), expression),
    click: (selector) => trustedClick(session(), selector),
    async type(selector, text) {
      await trustedClick(session(), selector);
      // One character at a time, as typed: the ID field formats every edit.
      for (const character of text) await session().send("Input.insertText", { text: character });
    },
    opened() {
      try {
        return readFileSync(openedFile, "utf8").split("\n").filter(Boolean);
      } catch {
        return [];
      }
    },
    async press(label) {
      await until(() => pressButton(session(), label), `an enabled "${label}" button on the ${name}`);
    },
    async screenshot(file) {
      const shot = await session().send("Page.captureScreenshot", { format: "png" });
      writeFileSync(path.join(settings.outputDir, file), Buffer.from(shot.data, "base64"));
    },
    async stop() {
      launched.running.quit.markQuitting();
      launched.app.quit();
      for (let i = 0; i < 100 && !exited; i += 1) await sleep(50);
      await launched.shell.close();
    },
  };
  await until(
    () => installation.evaluate<boolean>(`Boolean(document.querySelector('[data-testid="account-panel"]'))`),
    `the ${name}'s page`,
  );
  return installation;
}

/** The X server's own word on a display's size. */
function screenSize(display: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    execFile("xdpyinfo", ["-display", display], { timeout: 10000 }, (error, stdout) => {
      const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(stdout);
      if (error || !match) reject(error ?? new Error("xdpyinfo named no dimensions"));
      else resolve({ width: Number(match[1]), height: Number(match[2]) });
    });
  });
}

async function main(): Promise<void> {
  const settings = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as DemoSessionSettings;
  const result: DemoSessionResult = {
    failedStep: null,
    failure: null,
    email: "",
    hostId: "",
    viewerId: "",
    managedEmail: "",
    managedDevices: [],
    connected: false,
    connectToFirstFrameMs: null,
    host: { screenWidth: null, screenHeight: null, sharingPanel: "" },
    viewer: null,
    framesBetweenScreenshots: null,
    disconnected: false,
    control: {
      granted: false,
      sentence: demoSentence,
      typedText: null,
      clickLatency: null,
      keyLatency: null,
    },
    screenshots: [],
  };
  const save = () => writeFileSync(settings.resultFile, JSON.stringify(result, null, 2));
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    console.log(`step: ${name}`);
    try {
      return await work();
    } catch (error) {
      result.failedStep = name;
      result.failure = error instanceof Error ? error.message : String(error);
      throw error;
    }
  };
  const shot = async (installation: DemoInstallation, file: string) => {
    await installation.screenshot(file);
    result.screenshots.push(file);
  };

  const running: DemoInstallation[] = [];
  let browser: SignInBrowser | undefined;
  let notes: HostApplication | undefined;
  try {
    browser = await step("start the browser the users sign in with", () => startSignInBrowser());
    const host = await step("start the host installation", () =>
      startInstallation("host", settings.hostDisplay, settings),
    );
    running.push(host);
    const viewer = await step("start the viewer installation", () =>
      startInstallation("viewer", settings.viewerDisplay, settings),
    );
    running.push(viewer);

    for (const [name, installation] of [
      ["viewer", viewer],
      ["host", host],
    ] as const) {
      await step(`sign the ${name} in through the account panel`, async () => {
        await signInThroughPanel(installation, browser!, demoUser);
        // The user closes the panel again; it lies over the connect card while open.
        const panelOpen = () =>
          installation.evaluate<boolean>(`document.querySelector('[data-testid="account-panel"]').open`);
        await until(async () => {
          if (await panelOpen()) await installation.click('[data-testid="account-panel"] > summary');
          await sleep(300);
          return !(await panelOpen());
        }, "the account panel to close");
      });
      const id = await step(`the ${name} enrolls itself with the signaling service`, async () => {
        const config = await until(
          () => installation.evaluate<{ deviceId: string } | null>("window.teskar.getSignalClientConfig()"),
          `the ${name}'s enrollment`,
        );
        await until(
          async () =>
            (await installation.evaluate<string>(
              `document.querySelector('[data-testid="signal-status"]')?.dataset.connected ?? ""`,
            )) === "true",
          `the ${name}'s signaling connection`,
        );
        return config.deviceId;
      });
      if (name === "viewer") result.viewerId = id;
      else result.hostId = id;
    }
    const status = await viewer.evaluate<{ email?: string }>(`window.teskar.account("status")`);
    result.email = status.email ?? "";
    await shot(viewer, "viewer-signed-in.png");

    await step("read the account's management page", async () => {
      const context = await browser!.newContext({ javaScript: false });
      const management = await context.newPage();
      await management.goto(`${settings.accountOrigin}/en/account`);
      const link = await management.locator("#account-sign-in").getAttribute("href");
      const signedIn = await browser!.signIn(new URL(link!, settings.accountOrigin).href, demoUser, context);
      result.managedEmail = (await signedIn.locator("#account-email").textContent()) ?? "";
      result.managedDevices = await signedIn
        .locator("#devices li")
        .evaluateAll((items) => items.map((item) => item.getAttribute("data-device") ?? ""));
      await signedIn.screenshot({ path: path.join(settings.outputDir, "account-page.png"), fullPage: true });
      result.screenshots.push("account-page.png");
      await context.close();
    });

    await step("the viewer's user types the host's ID", async () => {
      await viewer.type('[data-testid="connect-field"]', result.hostId.replace(/-/g, ""));
      const shown = await viewer.evaluate<string>(
        `document.querySelector('[data-testid="connect-field"]').value`,
      );
      if (shown !== result.hostId) throw new Error(`the field shows "${shown}", not "${result.hostId}"`);
    });
    // The page's own clock marks the press of Connect and the first frame the video element presents.
    await viewer.evaluate(`(() => {
      const timing = (window.demoTiming = { pressed: null, firstFrame: null });
      document.addEventListener("click", (event) => {
        if (event.target instanceof Element && event.target.closest('[data-testid="connect-button"]')) timing.pressed = performance.now();
      }, true);
      const watch = () => {
        const video = document.querySelector("video.remote-preview");
        if (!video || video.dataset.demoWatched) return;
        video.dataset.demoWatched = "1";
        video.requestVideoFrameCallback((now) => { timing.firstFrame ??= now; });
      };
      new MutationObserver(watch).observe(document.body, { childList: true, subtree: true });
      return true;
    })()`);
    await step('the viewer\'s user presses "Bağlan" (Connect)', () => viewer.press("Bağlan"));
    await step("the host shows the incoming-request prompt", () =>
      until(
        async () =>
          (await host.evaluate<string>(
            `document.querySelector("#incoming-request-title")?.textContent ?? ""`,
          )) === `${result.viewerId} bağlanmak istiyor`,
        "the prompt naming the viewer",
      ),
    );
    await shot(host, "host-prompt.png");
    const boxesBefore = host.messageBoxes.length;
    await step('the host\'s user presses "Bağlantıyı aç" (Open connection)', () =>
      host.press("Bağlantıyı aç"),
    );
    const consent = await step("the host shows the consent dialog", () =>
      until(async () => host.messageBoxes[boxesBefore], "the consent dialog"),
    );
    await step(
      'the host\'s user chooses "Yalnız görüntüleme" (view only) in the consent dialog',
      async () => {
        const session = consent.page;
        const shotData = await session.send("Page.captureScreenshot", { format: "png" });
        writeFileSync(
          path.join(settings.outputDir, "host-consent.png"),
          Buffer.from(shotData.data, "base64"),
        );
        result.screenshots.push("host-consent.png");
        const index = await evaluate<number>(
          session,
          `[...document.querySelectorAll("button")].findIndex((button) => button.textContent === "Yalnız görüntüleme")`,
        );
        if (index < 0) throw new Error("the dialog has no view-only button");
        // The dialog closes, and its window goes, as the button is released.
        await trustedClick(session, `button[data-index="${index}"]`).catch((error: Error) => {
          if (!/closed the debugging pipe|browser exited|Target closed/.test(error.message)) throw error;
        });
      },
    );
    const timing = await step("the viewer shows the host's screen", () =>
      until(
        () =>
          viewer.evaluate<{ pressed: number; firstFrame: number } | null>(
            "window.demoTiming.firstFrame !== null && window.demoTiming.pressed !== null ? window.demoTiming : null",
          ),
        "the first frame of the host's screen",
      ),
    );
    result.connectToFirstFrameMs = Math.round(timing.firstFrame - timing.pressed);

    await step("the host's screen keeps arriving", async () => {
      await sleep(3000);
      const first = await peerFigures(viewer.session());
      if (!first) throw new Error("the viewer has no connected peer");
      await shot(viewer, "viewer-connected.png");
      await sleep(2000);
      await shot(viewer, "viewer-connected-later.png");
      const later = await peerFigures(viewer.session());
      result.framesBetweenScreenshots = later ? later.framesDecoded - first.framesDecoded : null;
      const window = await viewer.evaluate<{ width: number; height: number; presentation: boolean }>(
        `({ width: innerWidth, height: innerHeight, presentation: Boolean(document.querySelector(".remote-viewport.presentation-mode")) })`,
      );
      result.viewer = {
        ...(later ?? first),
        presentation: window.presentation,
        windowWidth: window.width,
        windowHeight: window.height,
      };
      if ((result.framesBetweenScreenshots ?? 0) <= 0) throw new Error("no frames decoded in two seconds");
      result.connected = true;
    });
    await step("the host shows its sharing panel", async () => {
      result.host.sharingPanel = await until(
        async () =>
          (await host.evaluate<string>(
            `document.querySelector('[data-testid="sharing-panel"] h2')?.textContent ?? ""`,
          )) || null,
        "the sharing panel",
      );
      await shot(host, "host-sharing.png");
      for (const [file, folder] of [
        ["host-screen.png", settings.hostScreenDir],
        ["viewer-screen.png", settings.viewerScreenDir],
      ] as const) {
        await displayScreenshot(folder, path.join(settings.outputDir, file));
        result.screenshots.push(file);
      }
      const size = await screenSize(settings.hostDisplay);
      result.host.screenWidth = size.width;
      result.host.screenHeight = size.height;
    });
    notes = await step("a notes application opens on the host's screen", () =>
      startHostApplication(settings.hostDisplay, notesBounds),
    );
    await remoteControl({ host, viewer, notes, result, settings, shot, step });
    await step('the viewer\'s user presses "Bağlantıyı kes" (Disconnect) in the toolbar', async () => {
      await viewer.press("Bağlantıyı kes");
      await until(
        () => viewer.evaluate<boolean>(`Boolean(document.querySelector('[data-testid="home-screen"]'))`),
        "the viewer's home screen",
      );
      await until(
        () => host.evaluate<boolean>(`!document.querySelector('[data-testid="sharing-panel"]')`),
        "the host's sharing panel to go",
      );
      result.disconnected = true;
    });
  } catch (error) {
    // What each window showed when the step failed, for the report.
    for (const [index, installation] of running.entries()) {
      const name = index === 0 ? "host" : "viewer";
      await shot(installation, `failure-${name}.png`).catch(() => undefined);
      const notice = await installation
        .evaluate<string>(`document.querySelector(".notice-text")?.textContent ?? ""`)
        .catch(() => "");
      if (notice) result.failure = `${result.failure} (the ${name} showed: "${notice}")`;
    }
    throw error;
  } finally {
    save();
    await notes?.stop().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const installation of running.reverse()) await installation.stop().catch(() => undefined);
  }
}

type Step = <T>(name: string, work: () => Promise<T>) => Promise<T>;

function latencyOf(samples: number[]): LatencyFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
  return {
    medianMs: Math.round(at(0.5) * 10) / 10,
    p95Ms: Math.round(at(0.95) * 10) / 10,
    samples: sorted.length,
  };
}

/** The host's screen is 1280 × 800 and the whole of it is shared: a host pixel as a picture fraction. */
const fractionOf = (x: number, y: number) => ({ fx: x / 1279, fy: y / 799 });

async function firstAfter(notes: HostApplication, since: number, type: string): Promise<RecordedInput> {
  return until(
    async () => (await notes.events()).slice(since).find((event) => event.type === type),
    `a "${type}" event in the host's notes application`,
  );
}

/**
 * The viewer's user presses "Denetim iste" (Request control), the host's user allows it in the control
 * dialog, the viewer's user clicks into the notes application's field on the host's screen and types the
 * sentence; the figures are read back from the notes application, not echoed.
 */
async function remoteControl(parts: {
  host: DemoInstallation;
  viewer: DemoInstallation;
  notes: HostApplication;
  result: DemoSessionResult;
  settings: DemoSessionSettings;
  shot: (installation: DemoInstallation, file: string) => Promise<void>;
  step: Step;
}): Promise<void> {
  const { host, viewer, notes, result, settings, shot, step } = parts;
  const { control } = result;
  const page = viewer.session();
  const before = host.messageBoxes.length;
  await step('the viewer\'s user presses "Denetim iste" (Request control)', () =>
    viewer.press("Denetim iste"),
  );
  const dialog = await step("the host shows the control dialog", () =>
    until(async () => host.messageBoxes[before], "the control dialog"),
  );
  await step('the host\'s user presses "Uzaktan denetime izin ver" (Allow remote control)', async () => {
    const shotData = await dialog.page.send("Page.captureScreenshot", { format: "png" });
    writeFileSync(
      path.join(settings.outputDir, "host-control-consent.png"),
      Buffer.from(shotData.data, "base64"),
    );
    result.screenshots.push("host-control-consent.png");
    const index = await evaluate<number>(
      dialog.page,
      `[...document.querySelectorAll("button")].findIndex((button) => button.textContent === "Uzaktan denetime izin ver")`,
    );
    if (index < 0) throw new Error("the dialog has no allow button");
    await trustedClick(dialog.page, `button[data-index="${index}"]`).catch((error: Error) => {
      if (!/closed the debugging pipe|browser exited|Target closed/.test(error.message)) throw error;
    });
  });
  await step("the viewer has control", async () => {
    await until(
      async () =>
        (
          await viewer.evaluate<string>(
            `document.querySelector('[data-testid="session-status"]')?.textContent ?? ""`,
          )
        ).startsWith("Bağlı"),
      "the toolbar saying Bağlı (connected)",
    );
    control.granted = true;
  });
  await step(
    "the viewer's user clicks into the notes application's field and types the sentence",
    async () => {
      // A first click inside the window tells where the page lies on the screen.
      const inside = fractionOf(
        notesBounds.left + notesBounds.width / 2,
        notesBounds.top + notesBounds.height - 40,
      );
      await clickAt(page, await shownAt(page, inside.fx, inside.fy));
      const field = await until(
        () => notes.fieldCentre().catch(() => null),
        "the notes window's place on the screen",
      );
      const target = fractionOf(field.x, field.y);
      await clickAt(page, await shownAt(page, target.fx, target.fy));
      await typeOnViewer(page, control.sentence);
      control.typedText = await until(async () => {
        const text = await notes.fieldText();
        return text === control.sentence ? text : null;
      }, "the sentence in the notes application").catch(async () => notes.fieldText());
      await sleep(500);
      await displayScreenshot(settings.hostScreenDir, path.join(settings.outputDir, "host-screen-typed.png"));
      result.screenshots.push("host-screen-typed.png");
      await shot(viewer, "viewer-controlling.png");
      if (control.typedText !== control.sentence) throw new Error(`the field holds "${control.typedText}"`);
    },
  );
  await step(
    "the input latency is measured: clicks and keys from the viewer to the notes application",
    async () => {
      await viewer.evaluate(`(() => {
      window.demoDowns = [];
      addEventListener("pointerdown", () => window.demoDowns.push(performance.timeOrigin + performance.now()), true);
      return true;
    })()`);
      const clicks: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const point = fractionOf(notesBounds.left + (i % 2 === 0 ? 300 : 600), notesBounds.top + 500);
        const at = await shownAt(page, point.fx, point.fy);
        const since = (await notes.events()).length;
        await mouseAt(page, "mouseMoved", at);
        await mouseAt(page, "mousePressed", at, { button: "left", buttons: 1, clickCount: 1 });
        await mouseAt(page, "mouseReleased", at, { button: "left", buttons: 0, clickCount: 1 });
        const event = await firstAfter(notes, since, "pointerdown");
        const downs = await viewer.evaluate<number[]>("window.demoDowns");
        if (i >= 5) clicks.push(event.at - downs.at(-1)!);
        await sleep(80);
      }
      control.clickLatency = latencyOf(clicks);
      // Keys go to the main process before the viewer's page sees them, so they are timed from their dispatch.
      const keys: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const since = (await notes.events()).length;
        const sent = performance.timeOrigin + performance.now();
        await keyEvent(page, "keyDown", { code: "ArrowRight", key: "ArrowRight", virtualKey: 39 });
        const event = await firstAfter(notes, since, "keydown");
        await keyEvent(page, "keyUp", { code: "ArrowRight", key: "ArrowRight", virtualKey: 39 });
        if (i >= 5) keys.push(event.at - sent);
        await sleep(80);
      }
      control.keyLatency = latencyOf(keys);
    },
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
