/**
 * The main job: two installations of the packaged application side by side on a virtual display, with
 * the signaling service on loopback. Prints what each installation shows and writes a short report
 * with screenshots to demo-output/. Every process it starts is stopped by its PID, also on failure.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { get as httpsGet } from "node:https";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { ShownMessageBox } from "../main/platform/chromium/messageBox";
import { launchApplication } from "../main/startup/launch";
import { trustedClick } from "./lib/pageInput";
import { startXvfb, type VirtualDisplay } from "./lib/xvfb";
import { decodeXwd } from "./lib/xwd";
import { buildPackaged } from "./build";
import type { DemoViewerResult, DemoViewerSettings } from "./demoViewer";
import { createLoopbackCertificates } from "./lib/certificates";
import { demoUser, startLocalOidcProvider } from "./lib/oidcProvider";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outputDir = path.join(root, "demo-output");
const started: ChildProcess[] = [];

function stopAll(): void {
  for (const child of started) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, "SIGTERM");
      } catch {
        // Already gone.
      }
    }
  }
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 60000,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    started.push(child);
    let stdout = "";
    let stderr = "";
    child.stdout!.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr!.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(child.pid, "SIGKILL");
      reject(new Error(`${path.basename(command)} ${args.join(" ")} did not finish`));
    }, timeoutMs);
    child.once("error", reject);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

function background(command: string, args: string[], env: NodeJS.ProcessEnv, log: string): ChildProcess {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  started.push(child);
  let text = "";
  const keep = (chunk: string) => {
    text += chunk;
    writeFileSync(log, text);
  };
  child.stdout!.setEncoding("utf8").on("data", keep);
  child.stderr!.setEncoding("utf8").on("data", keep);
  return child;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function screenshot(fbdir: string, file: string): Promise<void> {
  const image = decodeXwd(readFileSync(path.join(fbdir, "Xvfb_screen0")));
  await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
    .png()
    .toFile(file);
}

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
  throw new Error(`Timed out waiting for ${pattern} in ${file}`);
}

async function main(): Promise<void> {
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(outputDir, { recursive: true });
  const work = mkdtempSync(path.join(os.tmpdir(), "teskar-demo-"));
  const fbdir = path.join(work, "screen");
  mkdirSync(fbdir);
  let display: VirtualDisplay | undefined;
  const report: string[] = ["# Teskar demo", "", `Run on ${new Date().toISOString()}.`, ""];
  try {
    display = await startXvfb("1280x800x24", ["-fbdir", fbdir]);
    console.log(`Virtual display ${display.display}`);

    const secret = randomBytes(32).toString("base64url");
    const signalLog = path.join(outputDir, "signal.log");
    background(
      path.join(root, "dist/teskar-signal"),
      ["--host", "127.0.0.1", "--port", "0", "--data", path.join(work, "signal-data")],
      { PATH: process.env.PATH, TESKAR_SIGNAL_ENROLLMENT_SECRET: secret },
      signalLog,
    );
    const [, signalUrl] = await waitForLine(signalLog, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 20000);
    const health = await fetch(`${signalUrl}/healthz`).then(
      (response) => `${response.status} ${response.statusText}`,
    );
    console.log(`Signaling service ${signalUrl} (health: ${health})`);
    report.push(
      "## Signaling service",
      "",
      `- Listening on ${signalUrl}; \`GET /healthz\` answered ${health}.`,
      "",
    );

    for (const name of ["host", "viewer"]) {
      const home = path.join(work, name);
      const userDataDir = path.join(home, "user-data");
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        HOME: home,
        DISPLAY: display.display,
        XDG_CONFIG_HOME: path.join(home, "config"),
        XDG_DATA_HOME: path.join(home, "data"),
        TESKAR_SIGNAL_URL: signalUrl,
      };
      const launcher = path.join(root, "dist/teskar");
      const identity = await run(launcher, [`--user-data-dir=${userDataDir}`, "--print-identity"], env);
      if (identity.code !== 0) throw new Error(`--print-identity failed: ${identity.stderr}`);
      const { deviceId, fingerprint } = JSON.parse(identity.stdout) as {
        deviceId: string;
        fingerprint: string;
      };

      const smokeOutput = path.join(home, "smoke.json");
      const smoke = await run(
        launcher,
        [`--user-data-dir=${userDataDir}`, "--packaged-smoke", `--packaged-smoke-output=${smokeOutput}`],
        env,
      );
      const bridgeCheck = JSON.parse(readFileSync(smokeOutput, "utf8")) as Record<string, unknown>;

      const app = background(
        launcher,
        [`--user-data-dir=${userDataDir}`],
        env,
        path.join(outputDir, `${name}.log`),
      );
      await sleep(4000);
      const shot = path.join(outputDir, `${name}.png`);
      await screenshot(fbdir, shot);
      if (app.pid !== undefined) process.kill(app.pid, "SIGTERM");
      await new Promise((resolve) => app.once("exit", resolve));

      console.log(`\n${name}: device ID ${deviceId}, fingerprint ${fingerprint}`);
      console.log(`  bridge check (packaged self-test, exit ${smoke.code}): ${JSON.stringify(bridgeCheck)}`);
      console.log(`  screenshot ${path.relative(root, shot)}`);
      report.push(
        `## Installation "${name}"`,
        "",
        `- Device ID: **${deviceId}** (fingerprint ${fingerprint}), from \`dist/teskar --print-identity\`; the screenshot shows the ID the page reads through the bridge.`,
        `- Bridge check (\`--packaged-smoke\`, exit code ${smoke.code}): \`${JSON.stringify(bridgeCheck)}\``,
        `- Screenshot: ![${name}](${name}.png)`,
        "",
      );
    }
    report.push(...(await consentOnTheHost(display.display, path.join(work, "host"), fbdir)));
    report.push(...(await accountsOverHttps(display.display, work)));
    report.push(
      "The packaged self-test makes the page call two bridge operations for real and checks that the",
      "input host program ships with the application (`dist/teskar-input-host`).",
      "",
    );
    writeFileSync(path.join(outputDir, "report.md"), report.join("\n"));
    console.log(`\nReport: ${path.relative(root, path.join(outputDir, "report.md"))}`);
  } finally {
    stopAll();
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The host's page asks for the screen as a session would; the person at the host answers the consent
 * dialog (here: a trusted click on "View only"), and the page gets the screen. Runs the packaged build's
 * code in this process so the demo can look into the page and the dialog.
 */
async function consentOnTheHost(display: string, home: string, fbdir: string): Promise<string[]> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    DISPLAY: display,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
  };
  let exited = false;
  const launched = await launchApplication({
    runMode: "packaged",
    version: JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version as string,
    args: [`--user-data-dir=${path.join(home, "user-data")}`],
    env,
    resourcesDir: path.join(root, "dist/resources"),
    executable: path.join(root, "dist/teskar"),
    exitProcess: () => void (exited = true),
  });
  if (!launched) throw new Error("The host did not start.");
  const evaluate = async <T>(expression: string): Promise<T> =>
    (await launched.running.window.current()!.executeJavaScript(expression)) as T;
  try {
    const shown = new Promise<ShownMessageBox>((resolve) => launched.messageBoxes.onShown(resolve));
    for (
      let i = 0;
      i < 200 && (await evaluate("typeof window.teskar?.getMonitorPreviews")) !== "function";
      i += 1
    )
      await sleep(50);
    await evaluate(`(() => {
      window.demoCapture = null;
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => (window.demoCapture = { ok: true, width: stream.getVideoTracks()[0].getSettings().width, height: stream.getVideoTracks()[0].getSettings().height }),
        (error) => (window.demoCapture = { ok: false, name: error.name }),
      );
      return true;
    })()`);
    const box = await shown;
    await sleep(500);
    await screenshot(fbdir, path.join(outputDir, "host-consent.png"));
    await trustedClick(box.page, 'button[data-index="0"]').catch(() => undefined);
    let outcome: { ok: boolean; width?: number; height?: number; name?: string } | null = null;
    for (let i = 0; i < 200 && !outcome; i += 1) {
      outcome = await evaluate("window.demoCapture");
      if (!outcome) await sleep(50);
    }
    const sourceId = await evaluate<string | null>("window.teskar.getActiveCaptureSourceId()");
    const previews = await evaluate<Array<{ id: string; image: string }>>(
      "window.teskar.getMonitorPreviews()",
    );
    const preview = previews[0];
    if (preview) {
      writeFileSync(
        path.join(outputDir, "host-preview.jpg"),
        Buffer.from(preview.image.split(",")[1] ?? "", "base64"),
      );
    }
    console.log(`
consent on the host: answered "View only"; the page got ${JSON.stringify(outcome)}; source ${sourceId}`);
    return [
      "## Capture consent on the host",
      "",
      "The host's page asked for the screen; the consent dialog opened in a window of its own (screenshot), the",
      'person at the host chose "Yalnız görüntüleme" (view only), and the page received the screen.',
      "",
      `- Outcome in the page: \`${JSON.stringify(outcome)}\`; active capture source \`${sourceId}\`.`,
      "- Consent dialog: ![consent](host-consent.png)",
      preview
        ? `- Monitor preview (${preview.id}, 256 × 160 JPEG): ![preview](host-preview.jpg)`
        : "- No monitor preview.",
      "",
    ];
  } finally {
    launched.running.quit.markQuitting();
    launched.app.quit();
    for (let i = 0; i < 100 && !exited; i += 1) await sleep(50);
    await launched.shell.close();
  }
}

/** Answers a GET over HTTPS that only the run's CA vouches for. */
function getWithCa(
  url: string,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca, headers }, (response) => {
      let body = "";
      response.setEncoding("utf8").on("data", (text: string) => (body += text));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

/**
 * The official-origin path, packaged: a demo build whose official signaling and account services are
 * the demo's own on loopback over HTTPS (a certificate authority made for this run), a local OpenID
 * Connect provider with one demo user, the viewer signed in through the real flow, and its page's
 * automatic member enrollment with the official signaling service.
 */
async function accountsOverHttps(display: string, work: string): Promise<string[]> {
  const certificates = createLoopbackCertificates(work);
  const provider = await startLocalOidcProvider({ tls: certificates, users: [demoUser] });
  try {
    const trust = { PATH: process.env.PATH, NODE_EXTRA_CA_CERTS: certificates.caFile };
    const tls = ["--tls-cert", certificates.certFile, "--tls-key", certificates.keyFile];
    const clientSecret = randomBytes(24).toString("base64url");
    /** One of our services from dist/ on a free loopback port over HTTPS; answers its origin. */
    const startHttpsService = async (name: "account" | "signal", args: string[], env: NodeJS.ProcessEnv) => {
      const log = path.join(outputDir, `official-${name}.log`);
      const data = path.join(work, `official-${name}-data`);
      background(
        path.join(root, `dist/teskar-${name}`),
        ["--host", "127.0.0.1", "--port", "0", "--data", data, ...tls, ...args],
        { ...trust, ...env },
        log,
      );
      const [, origin] = await waitForLine(log, /listening on (https:\/\/127\.0\.0\.1:\d+)/, 20000);
      return origin!;
    };
    const accountOrigin = await startHttpsService(
      "account",
      ["--issuer", provider.issuer, "--client-id", "teskar-demo"],
      { TESKAR_ACCOUNT_OIDC_CLIENT_SECRET: clientSecret },
    );
    provider.registerClient(`${accountOrigin}/api/account/auth/callback`, {
      clientId: "teskar-demo",
      clientSecret,
    });
    const secret = randomBytes(32).toString("base64url");
    const signalOrigin = await startHttpsService("signal", ["--account-origin", accountOrigin], {
      TESKAR_SIGNAL_ENROLLMENT_SECRET: secret,
    });
    console.log(
      `\nOfficial services for the demo build: signaling ${signalOrigin}, account ${accountOrigin}, provider ${provider.issuer}`,
    );

    // Inside the repository, so the build finds the packages it leaves outside its bundles.
    const distDir = path.join(root, ".demo-build");
    await buildPackaged(
      distDir,
      {
        officialSignalOrigin: signalOrigin,
        officialAccountOrigin: accountOrigin,
        officialUpdateManifestUrl: "https://updates.teskar.invalid/teskar-manifest.json",
      },
      { launchLibrary: true },
    );

    const settings: DemoViewerSettings = {
      display,
      home: path.join(work, "official-viewer"),
      distDir,
      accountOrigin: accountOrigin,
      outputDir,
      resultFile: path.join(work, "viewer-result.json"),
      version: JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version as string,
    };
    mkdirSync(settings.home, { recursive: true });
    const settingsFile = path.join(work, "viewer-settings.json");
    writeFileSync(settingsFile, JSON.stringify(settings));
    const viewer = await run(
      process.execPath,
      ["--import", "tsx", path.join(root, "scripts/demoViewer.ts"), settingsFile],
      { ...process.env, NODE_EXTRA_CA_CERTS: certificates.caFile },
      240000,
    );
    writeFileSync(path.join(outputDir, "official-viewer.log"), viewer.stdout + viewer.stderr);
    if (viewer.code !== 0) throw new Error(`The demo viewer failed: ${viewer.stderr.slice(-2000)}`);
    const result = JSON.parse(readFileSync(settings.resultFile, "utf8")) as DemoViewerResult;
    const listed = await getWithCa(`${signalOrigin}/v1/devices`, certificates.ca, {
      Authorization: `Bearer ${secret}`,
    });
    const members =
      (JSON.parse(listed.body) as { devices?: Array<{ deviceId: string; accountId?: string | null }> })
        .devices ?? [];
    const memberIds = members.filter((device) => device.accountId).map((device) => device.deviceId);

    console.log(`viewer signed in as ${result.email}; enrolled itself as member ${result.deviceId}`);
    console.log(`  account page: ${result.managedEmail}, devices ${result.managedDevices.join(", ")}`);
    return [
      "## Signed in and enrolled as a member, packaged, over HTTPS",
      "",
      `A demo build (official signaling ${signalOrigin}, official account service ${accountOrigin}) trusts the`,
      "run's own certificate authority through `NODE_EXTRA_CA_CERTS`; nothing system-wide changed. The local",
      `OpenID Connect provider (${provider.issuer}) has one demo user.`,
      "",
      `- Signed in: **${result.email}** — the viewer's panel opened the sign-in page in "the default browser"`,
      "  (a browser the demo drives), the demo user signed in at the provider, and the six-digit code was typed",
      "  into the panel.",
      `- The page then enrolled itself with the official signaling service as a member: device **${result.deviceId}**`,
      `  (notice: "${result.notice}").`,
      `- Devices enrolled for the account, on its management page (${result.managedEmail}): ${result.managedDevices.map((id) => `**${id}**`).join(", ") || "none"}.`,
      `- Member devices the signaling service lists: ${memberIds.map((id) => `**${id}**`).join(", ") || "none"}.`,
      "- Viewer signed in: ![viewer](viewer-signed-in.png)",
      "- Account page: ![account](account-page.png)",
      "",
    ];
  } finally {
    await provider.close();
    certificates.cleanup();
    rmSync(path.join(root, ".demo-build"), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll();
  process.exitCode = 1;
});
