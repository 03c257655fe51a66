/**
 * Two installations on this machine, host and viewer, through our signaling service on loopback, with
 * a STUN server of our own and a signed-in viewer. The host runs headed on a display of its own
 * whose picture changes all the time; both pages are development builds, whose hooks tell the tests
 * (and the benchmarks) what the sessions receive.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import type { ShownMessageBox } from "../../../main/platform/chromium/messageBox";
import { evaluate, trustedClick } from "../chromiumShell";
import { startXvfb, type VirtualDisplay } from "../xvfb";
import { reloadPage, waitFor } from "./applicationHarness";
import { buildDevelopmentResources, type DevelopmentResources } from "./developmentPage";
import { startSignalServiceProcess, type SignalServiceProcess } from "./signalServiceProcess";
import { startWindowManager } from "./windowManager";
import { startSignInFixture, type AccountInstallation, type SignInFixture } from "./signInFixture";
import { startLoopbackStunServer, type LoopbackStunServer } from "./stunServer";

/** What the development hooks report of an installation's sessions. */
export interface SessionFigures {
  hosting: boolean;
  hostConnectionState: string | null;
  hostVideo: { framesCaptured: number; framesSent: number } | null;
  tabs: string[];
  route: string | null;
  video: { framesDecoded: number; frameWidth: number; frameHeight: number } | null;
}

/** A further host, for tests of a viewer with several sessions. */
export interface FurtherHost {
  installation: AccountInstallation;
  id: string;
}

export interface TwoInstallations {
  host: AccountInstallation;
  viewer: AccountInstallation;
  hostId: string;
  viewerId: string;
  hostDisplay: VirtualDisplay;
  viewerDisplay: VirtualDisplay;
  /** Hosts beyond the first (`furtherHosts` of the options), each on a display of its own. */
  furtherHosts: FurtherHost[];
  /**
   * The viewer types the host's ID (or `targetId`) and presses Connect; answers the time of the press
   * (Date.now()).
   */
  connect(targetId?: string): Promise<number>;
  /** The next consent dialog the host (or `installation`) shows. */
  nextConsentBox(installation?: AccountInstallation): Promise<ShownMessageBox>;
  /** How many consent dialogs the host (or `installation`) has shown so far. */
  consentBoxCount(installation?: AccountInstallation): number;
  /** Presses the dialog's button with this text. */
  answer(box: ShownMessageBox, label: string): Promise<void>;
  text(installation: AccountInstallation, selector: string): Promise<string>;
  waitForNotice(installation: AccountInstallation, expected: string): Promise<void>;
  /**
   * Records every notice the page shows from now on until its next reload. The page shows one notice
   * at a time, a later one replaces it and an info notice goes after 5 s: one that came while a test
   * was waiting for something else can be gone before the test looks.
   */
  recordNotices(installation: AccountInstallation): Promise<NoticeRecord>;
  figures(installation: AccountInstallation): Promise<SessionFigures>;
  /** Ends every session on both sides and waits until both are idle. */
  endSessions(): Promise<void>;
  stop(): Promise<void>;
}

/** The notices one page showed since the record began. */
export interface NoticeRecord {
  /** Resolves once the page has shown this notice since the record began. */
  waitFor(expected: string): Promise<void>;
}

const secret = "two-installations-secret-0123456789abcdef";

/**
 * The service lets one device ask for 5 connections at once and 10 a minute (one every 6 s after the
 * first 5); more are refused with "rate_limited". Tests that connect more often wait for their turn.
 */
class ConnectionRequestPacing {
  private tokens = 5;
  private at = Date.now();

  async take(): Promise<void> {
    const refill = () => {
      const now = Date.now();
      this.tokens = Math.min(5, this.tokens + (now - this.at) / 6000);
      this.at = now;
    };
    refill();
    if (this.tokens < 1) await new Promise((resolve) => setTimeout(resolve, (1 - this.tokens) * 6000 + 500));
    refill();
    this.tokens -= 1;
  }
}

/** Repaints the desktop in a new colour every 100 ms, so the screen always changes. */
function paintContinuously(display: string): ChildProcess {
  const script =
    'i=0; while :; do i=$(( (i + 37) % 256 )); xsetroot -solid "rgb:$(printf %02x $i)/80/c0"; sleep 0.1; done';
  return spawn("sh", ["-c", script], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
}

export interface TwoInstallationsOptions {
  hostScreen?: string;
  /**
   * RandR monitors to set on the host's display before the host starts, as `xrandr --setmonitor`
   * arguments (name, geometry, output); a name starting with "*" is the primary monitor.
   */
  hostMonitors?: [string, string, string][];
  /** The pages' language (stored before their first reload); English by default. */
  language?: "tr" | "en";
  /** A window manager (openbox) on the viewer's display, so full screen and maximising are real. */
  viewerWindowManager?: boolean;
  /** Hosts beyond the first, for a viewer with several sessions. */
  furtherHosts?: number;
  /** Something standing in front of the signaling service, which the installations enroll with. */
  signalFront?: (serviceUrl: string) => Promise<{ url: string; close(): Promise<void> }>;
}

export async function startTwoInstallations(
  options: TwoInstallationsOptions = {},
): Promise<TwoInstallations> {
  const stops: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    for (const each of stops.splice(0).reverse()) await Promise.resolve(each()).catch(() => undefined);
  };
  try {
    const furtherCount = options.furtherHosts ?? 0;
    const [hostDisplay, viewerDisplay, ...furtherDisplays] = await Promise.all([
      startXvfb(options.hostScreen ?? "1920x1080x24"),
      startXvfb("1280x800x24"),
      ...Array.from({ length: furtherCount }, () => startXvfb("1280x800x24")),
    ]);
    for (const display of [hostDisplay, viewerDisplay, ...furtherDisplays]) stops.push(() => display.stop());
    if (options.viewerWindowManager) {
      const manager = await startWindowManager(viewerDisplay.display);
      stops.push(() => manager.stop());
    }
    for (const monitor of options.hostMonitors ?? []) {
      execFileSync("xrandr", ["--setmonitor", ...monitor], {
        env: { ...process.env, DISPLAY: hostDisplay.display },
        stdio: "ignore",
      });
    }
    for (const display of [hostDisplay, ...furtherDisplays]) {
      const painter = paintContinuously(display.display);
      stops.push(() => {
        if (painter.pid !== undefined && painter.exitCode === null) process.kill(painter.pid, "SIGTERM");
      });
    }
    const resources: DevelopmentResources = await buildDevelopmentResources();
    stops.push(() => resources.cleanup());
    const [service, stun, fixture]: [SignalServiceProcess, LoopbackStunServer, SignInFixture] =
      await Promise.all([
        startSignalServiceProcess({ secret }),
        startLoopbackStunServer(),
        startSignInFixture({ resourcesDir: resources.resourcesDir }),
      ]);
    stops.push(
      () => service.close(),
      () => stun.stop(),
      () => fixture.close(),
    );
    const front = options.signalFront ? await options.signalFront(service.url) : null;
    if (front) stops.push(() => front.close());
    const signalUrl = front?.url ?? service.url;
    const env = { TESKAR_STUN_URL: stun.stunUrl };
    const [host, viewer, ...further] = await Promise.all([
      fixture.launchInstallation(hostDisplay.display, { env }),
      fixture.launchInstallation(viewerDisplay.display, { env }),
      ...furtherDisplays.map((display) => fixture.launchInstallation(display.display, { env })),
    ]);
    const hosts = [host, ...further];
    for (const installation of [host, viewer, ...further]) stops.push(() => installation.stop());
    const boxes = new Map<AccountInstallation, ShownMessageBox[]>();
    for (const installation of hosts) {
      const shown: ShownMessageBox[] = [];
      boxes.set(installation, shown);
      installation.app.messageBoxes.onShown((box) => shown.push(box));
    }

    const text = (installation: AccountInstallation, selector: string) =>
      installation.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);
    const figures = (installation: AccountInstallation) =>
      installation.evaluate<SessionFigures>("window.teskarDevelopment.sessions()");
    const enroll = async (installation: AccountInstallation, name: string): Promise<string> => {
      await waitFor(
        () => installation.evaluate<boolean>("typeof window.teskarDevelopment === 'object'"),
        30000,
        "the page",
      );
      const configuration = await installation.evaluate<{ deviceId: string }>(
        `window.teskar.enrollSignalClient(${JSON.stringify({ origin: signalUrl, enrollmentSecret: secret, name })})`,
      );
      await installation.evaluate(
        `localStorage.setItem('teskar.language', ${JSON.stringify(options.language ?? "en")}), true`,
      );
      await reloadPage(installation);
      await waitFor(
        async () =>
          (await installation.evaluate<boolean>("window.teskarDevelopment.signaling().connected")) === true,
        60000,
        "the signaling connection",
      );
      return configuration.deviceId;
    };

    const pacing = new ConnectionRequestPacing();
    await fixture.signIn(viewer);
    const [hostId, viewerId, ...furtherIds] = await Promise.all([
      enroll(host, "Host PC"),
      enroll(viewer, "Viewer PC"),
      ...further.map((installation, index) => enroll(installation, `Host PC ${index + 2}`)),
    ]);

    return {
      host,
      viewer,
      hostId,
      viewerId,
      hostDisplay,
      viewerDisplay,
      furtherHosts: further.map((installation, index) => ({ installation, id: furtherIds[index]! })),
      async connect(targetId = hostId) {
        // A field that still shows an earlier ID is typed over, as a person would. Emptying the element
        // behind the page's back did not last: the next render put the earlier ID back, the typed digits
        // went after it, and the request went to the earlier host.
        await viewer.click(".connect-field");
        await viewer.evaluate(`document.querySelector(".connect-field").select(), true`);
        const page = viewer.app.shell.cdp.page(viewer.app.running.window.current()!)!;
        await page.send("Input.insertText", { text: targetId });
        const digits = targetId.replace(/\D/g, "");
        await waitFor(
          () =>
            viewer.evaluate<boolean>(
              `document.querySelector(".connect-field").value.replace(/\\D/g, "") === ${JSON.stringify(digits)}`,
            ),
          30000,
          `the ID ${targetId} in the connect field`,
        );
        await waitFor(
          () =>
            viewer.evaluate<boolean>(`!document.querySelector(".connect-form button[type=submit]").disabled`),
          30000,
          "an enabled Connect button",
        );
        await pacing.take();
        const pressed = Date.now();
        await viewer.click(".connect-form button[type=submit]");
        return pressed;
      },
      consentBoxCount: (installation = host) => boxes.get(installation)!.length,
      nextConsentBox(installation = host) {
        const shown = boxes.get(installation)!;
        const count = shown.length;
        return waitFor(async () => shown.length > count && shown[count], 60000, "the consent dialog");
      },
      async answer(box, label) {
        const index = await evaluate<number>(
          box.page,
          `[...document.querySelectorAll("button")].findIndex((button) => button.textContent === ${JSON.stringify(label)})`,
        );
        if (index < 0) throw new Error(`The dialog has no button "${label}".`);
        // The dialog may close, and its browser end, before the release is acknowledged.
        await trustedClick(box.page, `button[data-index="${index}"]`).catch((error: Error) => {
          if (!/closed the debugging pipe|browser exited|Target closed/.test(error.message)) throw error;
        });
      },
      text,
      async waitForNotice(installation, expected) {
        await waitFor(
          async () => (await text(installation, ".notice-text")) === expected,
          60000,
          `the notice "${expected}"`,
        );
      },
      async recordNotices(installation) {
        // Each notice is an element of its own (a new key per notice); the one showing now is not recorded.
        const record = await installation.evaluate<number>(`(() => {
          const seen = [];
          const known = new WeakSet();
          const current = () => document.querySelector(".notice-region .notice");
          if (current()) known.add(current());
          const look = () => {
            const notice = current();
            if (!notice || known.has(notice)) return;
            known.add(notice);
            seen.push(notice.querySelector(".notice-text")?.textContent ?? "");
          };
          new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true });
          return (window.teskarTestNoticeRecords ??= []).push(seen) - 1;
        })()`);
        return {
          waitFor: (expected) =>
            waitFor(
              () =>
                installation.evaluate<boolean>(
                  `window.teskarTestNoticeRecords[${record}].includes(${JSON.stringify(expected)})`,
                ),
              60000,
              `the notice "${expected}"`,
            ).then(() => undefined),
        };
      },
      figures,
      async endSessions() {
        for (const installation of [...hosts, viewer]) {
          await installation.evaluate("window.teskarDevelopment.endSessions(), true");
        }
        const idle = async () => {
          for (const installation of hosts) if ((await figures(installation)).hosting) return false;
          return (await figures(viewer)).tabs.length === 0;
        };
        await waitFor(idle, 30000, "every side idle");
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
