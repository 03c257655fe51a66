/**
 * The main job: a demo build of the packaged application whose official signaling and account
 * services are this run's own, on loopback over HTTPS; two installations of it, host and viewer, on
 * virtual displays of their own; both signed in through the real flow and enrolled; the viewer's user
 * connects to the host by its ID, the host's user accepts in the prompt and the consent dialog, and
 * the viewer shows the host's live screen (a clock ticks on it). Writes demo-output/report.md and
 * report.json with figures read from the running system, and screenshots. Every process it starts is
 * stopped by its PID, also on failure; a failure exits non-zero and names the step.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { get as httpsGet } from "node:https";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPackaged } from "./build";
import type { DemoControl, DemoSessionResult, DemoSessionSettings } from "./demoSession";
import { createLoopbackCertificates, type LoopbackCertificates } from "./lib/certificates";
import { demoUser, startLocalOidcProvider, type LocalOidcProvider } from "./lib/oidcProvider";
import { startXvfb, type VirtualDisplay } from "./lib/xvfb";
import { startLoopbackStunServer, type LoopbackStunServer } from "./lib/stunServer";
import { signalChild } from "./lib/processIdentity";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outputDir = path.join(root, "demo-output");
const demoBuild = path.join(root, ".demo-build");
const started: ChildProcess[] = [];

class StepFailure extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

let interrupted: NodeJS.Signals | null = null;

async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  console.log(`step: ${name}`);
  try {
    if (interrupted) throw new Error(`stopped by ${interrupted}`);
    const result = await work();
    if (interrupted) throw new Error(`stopped by ${interrupted}`);
    return result;
  } catch (error) {
    throw error instanceof StepFailure ? error : new StepFailure(name, error);
  }
}

/**
 * Stops every program the demo started, newest first, and waits for each to end: what is removed after
 * this is no longer in use. A program that does not end on SIGTERM within 5 s is killed.
 */
async function stopAll(): Promise<void> {
  const children = started.splice(0).reverse();
  for (const child of children) signalChild(child, "SIGTERM");
  await Promise.all(
    children.map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      const killer = setTimeout(() => signalChild(child, "SIGKILL"), 5000);
      await exited;
      clearTimeout(killer);
    }),
  );
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: string,
  timeoutMs: number,
): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    started.push(child);
    let text = "";
    const keep = (chunk: string) => {
      text += chunk;
      process.stdout.write(chunk.replace(/^/gm, "  "));
      writeFileSync(log, text);
    };
    child.stdout!.setEncoding("utf8").on("data", keep);
    child.stderr!.setEncoding("utf8").on("data", keep);
    const timer = setTimeout(() => {
      signalChild(child, "SIGKILL");
      reject(new Error(`${path.basename(args[2] ?? command)} did not finish in ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.once("error", reject);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Starts a long-running program; resolves once it runs, fails when it cannot be started. */
async function background(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log?: string,
): Promise<ChildProcess> {
  const child = spawn(command, args, {
    env,
    stdio: ["ignore", log ? "pipe" : "ignore", log ? "pipe" : "ignore"],
  });
  started.push(child);
  if (log) {
    let text = "";
    const keep = (chunk: string) => {
      text += chunk;
      writeFileSync(log, text);
    };
    child.stdout!.setEncoding("utf8").on("data", keep);
    child.stderr!.setEncoding("utf8").on("data", keep);
  }
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", (error) => reject(new Error(`${command} could not be started: ${error.message}`)));
  });
  return child;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForLine(file: string, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const match = pattern.exec(readFileSync(file, "utf8"));
      if (match) return match;
    } catch {
      // Not written yet.
    }
    await sleep(100);
  }
  throw new Error(`nothing matched ${pattern} in ${path.basename(file)}`);
}

/** Answers a GET over HTTPS that only the run's CA vouches for. */
function getWithCa(url: string, ca: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca, headers }, (response) => {
      let body = "";
      response.setEncoding("utf8").on("data", (text: string) => (body += text));
      response.on("end", () => resolve(body));
    }).on("error", reject);
  });
}

interface OfficialServices {
  certificates: LoopbackCertificates;
  provider: LocalOidcProvider;
  accountOrigin: string;
  signalOrigin: string;
  signalSecret: string;
}

/** The account service (with a local OpenID Connect provider) and the signaling service, over HTTPS. */
async function startOfficialServices(work: string): Promise<OfficialServices> {
  const certificates = createLoopbackCertificates(work);
  const provider = await startLocalOidcProvider({ tls: certificates, users: [demoUser] });
  const trust = { PATH: process.env.PATH, NODE_EXTRA_CA_CERTS: certificates.caFile };
  const tls = ["--tls-cert", certificates.certFile, "--tls-key", certificates.keyFile];
  const startHttpsService = async (name: "account" | "signal", args: string[], env: NodeJS.ProcessEnv) => {
    const log = path.join(outputDir, `${name}.log`);
    await background(
      path.join(root, `dist/teskar-${name}`),
      ["--host", "127.0.0.1", "--port", "0", "--data", path.join(work, `${name}-data`), ...tls, ...args],
      { ...trust, ...env },
      log,
    );
    const [, origin] = await waitForLine(log, /listening on (https:\/\/127\.0\.0\.1:\d+)/, 20000);
    return origin!;
  };
  const clientSecret = randomBytes(24).toString("base64url");
  const accountOrigin = await startHttpsService(
    "account",
    ["--issuer", provider.issuer, "--client-id", "teskar-demo"],
    { TESKAR_ACCOUNT_OIDC_CLIENT_SECRET: clientSecret },
  );
  provider.registerClient(`${accountOrigin}/api/account/auth/callback`, {
    clientId: "teskar-demo",
    clientSecret,
  });
  const signalSecret = randomBytes(32).toString("base64url");
  const signalOrigin = await startHttpsService("signal", ["--account-origin", accountOrigin], {
    TESKAR_SIGNAL_ENROLLMENT_SECRET: signalSecret,
  });
  return { certificates, provider, accountOrigin, signalOrigin, signalSecret };
}

interface DemoReport {
  connected: boolean;
  failedStep: string | null;
  failure: string | null;
  connectToFirstFrameMs: number | null;
  host: { deviceId: string; screenWidth: number | null; screenHeight: number | null };
  viewer: {
    deviceId: string;
    signedInAs: string;
    frameWidth: number | null;
    frameHeight: number | null;
    framesDecoded: number | null;
    framesPerSecond: number | null;
    route: string | null;
    presentation: boolean | null;
  };
  disconnectedFromToolbar: boolean;
  control: DemoControl | null;
  services: { signaling: string; account: string; provider: string };
}

function reportOf(
  session: DemoSessionResult | null,
  services: OfficialServices | null,
  failure: StepFailure | null,
): DemoReport {
  const viewer = session?.viewer ?? null;
  return {
    connected: failure === null && (session?.connected ?? false),
    failedStep: failure?.step ?? null,
    failure: failure?.message ?? null,
    connectToFirstFrameMs: session?.connectToFirstFrameMs ?? null,
    host: {
      deviceId: session?.hostId ?? "",
      screenWidth: session?.host.screenWidth ?? null,
      screenHeight: session?.host.screenHeight ?? null,
    },
    viewer: {
      deviceId: session?.viewerId ?? "",
      signedInAs: session?.email ?? "",
      frameWidth: viewer?.frameWidth ?? null,
      frameHeight: viewer?.frameHeight ?? null,
      framesDecoded: viewer?.framesDecoded ?? null,
      framesPerSecond: viewer?.framesPerSecond ?? null,
      route: viewer ? `${viewer.route.local}/${viewer.route.remote} (${viewer.route.protocol})` : null,
      presentation: viewer?.presentation ?? null,
    },
    disconnectedFromToolbar: session?.disconnected ?? false,
    control: session?.control ?? null,
    services: {
      signaling: services?.signalOrigin ?? "",
      account: services?.accountOrigin ?? "",
      provider: services?.provider.issuer ?? "",
    },
  };
}

function latency(figures: DemoControl["clickLatency"] | undefined): string {
  return figures ? `median ${figures.medianMs} ms, p95 ${figures.p95Ms} ms (n=${figures.samples})` : "—";
}

function markdown(report: DemoReport, session: DemoSessionResult | null, members: string[]): string {
  const shot = (file: string, caption: string) =>
    session?.screenshots.includes(file) ? `- ${caption}: ![${caption}](${file})` : null;
  const lines = [
    "# Teskar demo",
    "",
    `Run on ${new Date().toISOString()}.`,
    "",
    report.connected
      ? "**Connected**: the viewer showed the host's live screen."
      : `**Failed** at step "${report.failedStep}": ${report.failure}`,
    "",
    "## What ran",
    "",
    `- A demo build of the packaged application whose official services are this run's own, over HTTPS with a`,
    `  certificate authority made for the run: signaling ${report.services.signaling}, account service`,
    `  ${report.services.account}, and a local OpenID Connect provider ${report.services.provider} with one demo user.`,
    "- Two installations of it, host and viewer, each on a virtual display of its own with a window manager;",
    "  a clock ticks on the host's screen.",
    `- Both signed in through the real flow as **${report.viewer.signedInAs || "?"}** (the account panel, the`,
    "  provider's login in a browser, the code typed back) and enrolled themselves as the account's devices:",
    `  host **${report.host.deviceId || "?"}**, viewer **${report.viewer.deviceId || "?"}**; the signaling service`,
    `  lists as members: ${members.map((id) => `**${id}**`).join(", ") || "none"}.`,
    "- The viewer's user typed the host's ID and pressed Connect; the host's user pressed \"Bağlantıyı aç\" in",
    '  the prompt and "Yalnız görüntüleme" in the consent dialog (trusted clicks on the real buttons).',
    "- The viewer's user pressed \"Denetim iste\" (Request control) in the toolbar, the host's user pressed",
    '  "Uzaktan denetime izin ver" in the control dialog, and the viewer\'s user clicked into the text field of a',
    "  notes application on the host's screen and typed a sentence; then the viewer's user pressed",
    '  "Bağlantıyı kes" in the session toolbar.',
    "",
    "## Figures (read from the running system)",
    "",
    "| Figure | Value | Source |",
    "|---|---|---|",
    `| connected | ${report.connected} | frames decoded while connected |`,
    `| connect to first frame | ${report.connectToFirstFrameMs ?? "—"} ms | the viewer page's clock: the press of Connect to the first frame its video element presented, the host user's two clicks included |`,
    `| host screen | ${report.host.screenWidth ?? "—"} × ${report.host.screenHeight ?? "—"} | the host's X server (xdpyinfo) |`,
    `| received video | ${report.viewer.frameWidth ?? "—"} × ${report.viewer.frameHeight ?? "—"} | the viewer's getStats (inbound-rtp) |`,
    `| frames decoded | ${report.viewer.framesDecoded ?? "—"} | getStats |`,
    `| frames per second | ${report.viewer.framesPerSecond ?? "—"} | getStats |`,
    `| route (local/remote candidate types) | ${report.viewer.route ?? "—"} | getStats, the selected candidate pair |`,
    `| viewer window in presentation mode | ${report.viewer.presentation ?? "—"} | the session view |`,
    `| frames decoded between the two viewer screenshots | ${session?.framesBetweenScreenshots ?? "—"} | getStats, two seconds apart |`,
    `| control granted | ${report.control?.granted ?? false} | the viewer's toolbar after the host's user allowed it |`,
    `| typed on the viewer | ${report.control ? JSON.stringify(report.control.sentence) : "—"} | keys and composed text in the viewer's window |`,
    `| text in the host's notes application | ${report.control?.typedText != null ? JSON.stringify(report.control.typedText) : "—"} | read back from the notes application's field |`,
    `| click, viewer to host application | ${latency(report.control?.clickLatency)} | the viewer page's pointerdown to the notes page's pointerdown |`,
    `| key, viewer to host application | ${latency(report.control?.keyLatency)} | the key sent into the viewer's window to the notes page's keydown |`,
    `| disconnect from the toolbar ended both sides | ${report.disconnectedFromToolbar} | both pages |`,
    "",
    "## Screenshots",
    "",
    ...[
      shot("viewer-signed-in.png", "Viewer signed in and enrolled"),
      shot("account-page.png", "The account's management page"),
      shot("host-prompt.png", "Host: incoming-request prompt"),
      shot("host-consent.png", "Host: consent dialog"),
      shot("viewer-connected.png", "Viewer window while connected"),
      shot("viewer-connected-later.png", "Viewer window two seconds later (the clock moved)"),
      shot("host-sharing.png", "Host window while sharing"),
      shot("host-screen.png", "The host's whole screen while connected"),
      shot("host-control-consent.png", "Host: the control dialog"),
      shot("viewer-controlling.png", "Viewer window while controlling the host"),
      shot("host-screen-typed.png", "The host's whole screen with the sentence typed from the viewer"),
      shot("viewer-screen.png", "The viewer's whole screen while connected"),
      shot("failure-host.png", "Host window when the step failed"),
      shot("failure-viewer.png", "Viewer window when the step failed"),
    ].filter((line): line is string => line !== null),
    "",
  ];
  return lines.join("\n");
}

async function main(): Promise<void> {
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(outputDir, { recursive: true });
  const work = mkdtempSync(path.join(os.tmpdir(), "teskar-demo-"));
  const displays: VirtualDisplay[] = [];
  let services: OfficialServices | null = null;
  let session: DemoSessionResult | null = null;
  let failure: StepFailure | null = null;
  let members: string[] = [];
  const framebuffers = { host: path.join(work, "host-screen"), viewer: path.join(work, "viewer-screen") };
  let stun: LoopbackStunServer | undefined;
  try {
    const [hostDisplay, viewerDisplay] = await step(
      "start a virtual display for each installation",
      async () => {
        for (const folder of [framebuffers.host, framebuffers.viewer]) {
          mkdirSync(folder);
          displays.push(await startXvfb("1280x800x24", ["-fbdir", folder]));
        }
        return [displays[0]!, displays[1]!] as const;
      },
    );
    await step("start a window manager and the host's clock", async () => {
      for (const display of [hostDisplay, viewerDisplay])
        await background("openbox", ["--sm-disable"], { ...process.env, DISPLAY: display.display });
      // Beside the application window, seconds ticking: the viewer's pictures show the time they were taken.
      const clock = ["-digital", "-strftime", "%H:%M:%S", "-update", "1", "-face", "DejaVu Sans Mono-40"];
      await background("xclock", [...clock, "-geometry", "+20+690"], {
        ...process.env,
        DISPLAY: hostDisplay.display,
      });
      await sleep(500);
    });
    services = await step("start the account and signaling services over HTTPS", () =>
      startOfficialServices(work),
    );
    const official = services;
    // The machine may have no internet: the installations find their addresses with a STUN server of the run's own.
    stun = await step("start a STUN server on loopback", () => startLoopbackStunServer());
    console.log(
      `  signaling ${official.signalOrigin}, account ${official.accountOrigin}, provider ${official.provider.issuer}`,
    );
    await step("build the demo's packaged application", () =>
      buildPackaged(
        demoBuild,
        {
          officialSignalOrigin: official.signalOrigin,
          officialAccountOrigin: official.accountOrigin,
          officialUpdateManifestUrl: "https://updates.teskar.invalid/teskar-manifest.json",
        },
        { launchLibrary: true },
      ),
    );

    const settings: DemoSessionSettings = {
      hostDisplay: hostDisplay.display,
      viewerDisplay: viewerDisplay.display,
      hostScreenDir: framebuffers.host,
      viewerScreenDir: framebuffers.viewer,
      home: path.join(work, "installations"),
      distDir: demoBuild,
      accountOrigin: official.accountOrigin,
      stunUrl: stun.stunUrl,
      outputDir,
      resultFile: path.join(work, "session-result.json"),
      version: JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version as string,
    };
    mkdirSync(settings.home, { recursive: true });
    const settingsFile = path.join(work, "session-settings.json");
    writeFileSync(settingsFile, JSON.stringify(settings));
    const code = await step("run the two installations", () =>
      run(
        process.execPath,
        ["--import", "tsx", path.join(root, "scripts/demoSession.ts"), settingsFile],
        { ...process.env, NODE_EXTRA_CA_CERTS: official.certificates.caFile },
        path.join(outputDir, "installations.log"),
        300000,
      ),
    );
    try {
      session = JSON.parse(readFileSync(settings.resultFile, "utf8")) as DemoSessionResult;
    } catch {
      session = null;
    }
    if (session?.failedStep) throw new StepFailure(session.failedStep, session.failure);
    if (code !== 0) throw new StepFailure("run the two installations", `exit code ${code}`);
    members = await step("list the signaling service's member devices", async () => {
      const body = await getWithCa(`${official.signalOrigin}/v1/devices`, official.certificates.ca, {
        Authorization: `Bearer ${official.signalSecret}`,
      });
      const devices = (
        JSON.parse(body) as { devices?: Array<{ deviceId: string; accountId?: string | null }> }
      ).devices;
      return (devices ?? []).filter((device) => device.accountId).map((device) => device.deviceId);
    });
  } catch (error) {
    failure = error instanceof StepFailure ? error : new StepFailure("run the demo", error);
  } finally {
    await stopAll();
    for (const display of displays) await display.stop();
    await stun?.stop().catch(() => undefined);
    await services?.provider.close().catch(() => undefined);
    services?.certificates.cleanup();
    rmSync(demoBuild, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  const report = reportOf(session, services, failure);
  writeFileSync(path.join(outputDir, "report.json"), JSON.stringify(report, null, 2) + "\n");
  writeFileSync(path.join(outputDir, "report.md"), markdown(report, session, members));
  console.log(`\nReport: ${path.relative(root, path.join(outputDir, "report.md"))}`);
  if (failure) {
    console.error(`The demo failed at step "${failure.step}": ${failure.message}`);
    process.exitCode = 1;
  } else {
    console.log(
      `Connected: ${report.viewer.frameWidth} × ${report.viewer.frameHeight} at ${report.viewer.framesPerSecond} fps over ${report.viewer.route}; first frame ${report.connectToFirstFrameMs} ms after Connect.`,
    );
  }
}

// Interrupted (Ctrl+C, or a job's time limit), the demo ends its programs, which fails the running step,
// starts no further step, and goes through its clean-up as on any failure. A second signal ends it at once.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (interrupted) process.exit(1);
    interrupted = signal;
    console.error(`Stopped by ${signal}.`);
    void stopAll();
  });
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exitCode = 1;
});
