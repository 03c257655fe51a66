import { execFileSync } from "node:child_process";
import { sign } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { subscriptionNames } from "../../common/bridgeEvents";
import { operationNames } from "../../common/bridgeOperations";
import {
  installationEnvironment,
  launchInProcess,
  RecordingSystemActions,
  runPackaged,
  waitFor,
  type InProcessApplication,
} from "../support/node/applicationHarness";
import { fixedDeviceKeys } from "../support/signalDevices";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let display: VirtualDisplay;

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
});

afterAll(async () => {
  await display?.stop();
});

describe("packaged self-test", () => {
  it("runs the page's bridge calls for real and finds the input host it ships with", async () => {
    const installation = installationEnvironment(display.display);
    try {
      const output = path.join(installation.base, "smoke.json");
      const result = await runPackaged(
        [
          `--user-data-dir=${installation.userDataDir}`,
          "--packaged-smoke",
          `--packaged-smoke-output=${output}`,
        ],
        installation.env,
      );
      expect(result.code).toBe(0);
      const text = readFileSync(output, "utf8");
      expect(text.endsWith("}\n")).toBe(true);
      const report = JSON.parse(text) as Record<string, unknown>;
      expect(report).toMatchObject({ ok: true, pairingIpc: true, releaseIpc: true, inputHostPresent: true });
      expect(report.shellVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(report.runtimeVersion).toBe(process.versions.node);
    } finally {
      installation.cleanup();
    }
  });

  it("refuses a relative output path and writes nothing", async () => {
    const installation = installationEnvironment(display.display);
    try {
      const cwd = path.join(installation.base, "cwd");
      mkdirSync(cwd);
      const result = await runPackaged(
        [
          `--user-data-dir=${installation.userDataDir}`,
          "--packaged-smoke",
          "--packaged-smoke-output=smoke.json",
        ],
        installation.env,
        60000,
        cwd,
      );
      expect(result.code).toBe(1);
      expect(existsSync(path.join(cwd, "smoke.json"))).toBe(false);
    } finally {
      installation.cleanup();
    }
  });
});

describe("--print-identity", () => {
  it("ends at once with the identity's read error when the identity file is a link to a FIFO", async () => {
    const installation = installationEnvironment(display.display);
    try {
      mkdirSync(installation.userDataDir, { recursive: true });
      const fifo = path.join(installation.base, "fifo");
      execFileSync("mkfifo", [fifo]);
      symlinkSync(fifo, path.join(installation.userDataDir, "teskar-device-identity.bin"));
      const result = await runPackaged(
        [`--user-data-dir=${installation.userDataDir}`, "--print-identity"],
        installation.env,
        20000,
      );
      expect(result).toMatchObject({
        code: 1,
        stdout: "",
        stderr: "The saved Teskar device identity could not be read.\n",
      });
    } finally {
      installation.cleanup();
    }
  });
});

describe("the packaged application", () => {
  let installation: ReturnType<typeof installationEnvironment>;
  let application: InProcessApplication;

  beforeAll(async () => {
    installation = installationEnvironment(display.display);
    application = await launchInProcess([`--user-data-dir=${installation.userDataDir}`], installation.env);
  });

  afterAll(async () => {
    await application?.stop();
    installation?.cleanup();
  });

  it("is composed with a recording system-actions port, so a trusted host's restart never reaches the system", async () => {
    // Checked before anything could ask for a restart: with the real port the next steps would reboot.
    expect(application.platform.system).toBeInstanceOf(RecordingSystemActions);
    const recorder = application.platform.system as RecordingSystemActions;
    // A trusted viewer's session is the one whose request proved the key pinned for it.
    const hostId = await application.evaluate<string>("window.teskar.getDeviceId()");
    const viewer = fixedDeviceKeys(7);
    const certificateFingerprint = "sha-256 " + "4F:".repeat(31) + "A0";
    const text = `teskar-connection-proof:viewer:695-515-011-992:${hostId}:${certificateFingerprint}`;
    const proof = {
      publicKey: viewer.publicKeyPem,
      signature: sign(null, Buffer.from(text), viewer.privateKey).toString("base64"),
      certificateFingerprint,
    };
    const restarted = await application.evaluate<boolean>(`(async () => {
      const viewer = "695-515-011-992";
      const proof = ${JSON.stringify(proof)};
      await window.teskar.trustDevice(viewer);
      if (await window.teskar.setActiveTrustedDevice(viewer, proof)) return "active without a pinned key";
      await window.teskar.trustDevice(viewer, proof.publicKey);
      if (!(await window.teskar.setActiveTrustedDevice(viewer, proof))) return "not active";
      try { return await window.teskar.restartTrustedHost(); }
      finally { await window.teskar.removeTrustedDevice(viewer); }
    })()`);
    expect(restarted).toBe(true);
    expect(recorder.requested).toEqual([{ action: "restartComputer" }]);
  });

  it("answers the input diagnostics from the supervisor, with no input host running", async () => {
    const report = await application.evaluate<Record<string, unknown>>(
      "window.teskar.getInputDiagnostics(7)",
    );
    expect(report).toMatchObject({
      received: 0,
      written: 0,
      nativeTimeouts: 0,
      hostElevated: null,
      hostAlive: false,
      lastProbe: null,
    });
    const without = await application.evaluate<Record<string, unknown>>(
      "window.teskar.getInputDiagnostics()",
    );
    expect(without).not.toHaveProperty("lastProbe");
  });

  it("shows the same device ID the command line prints", async () => {
    const shown = await waitFor(
      () =>
        application
          .evaluate<string>("document.querySelector('[data-testid=device-id]')?.textContent ?? ''")
          .then((id) => /^\d{3}-/.test(id) && id),
      30000,
      "the device ID on the page",
    );
    const printed = await runPackaged(
      [`--user-data-dir=${installation.userDataDir}`, "--print-identity"],
      installation.env,
    );
    expect(printed.code).toBe(0);
    const identity = JSON.parse(printed.stdout) as Record<string, string>;
    expect(Object.keys(identity).sort()).toEqual(["deviceId", "fingerprint", "publicKey"]);
    expect(identity.deviceId).toBe(shown);
  });

  it("gives the page a frozen bridge with the catalogue and no elevation restart", async () => {
    const facts = await application.evaluate<Record<string, unknown>>(`(() => ({
      frozen: Object.isFrozen(window.teskar),
      replaced: (() => { try { window.teskar = {}; } catch {} return typeof window.teskar.getDeviceId; })(),
      restartElevated: "restartElevated" in window.teskar,
      members: Object.keys(window.teskar).filter((key) => typeof window.teskar[key] === "function").sort(),
    }))()`);
    expect(facts).toEqual({
      frozen: true,
      replaced: "function",
      restartElevated: false,
      // Every declared operation and subscription reaches the packaged page, the experimental one aside.
      members: [...operationNames.filter((name) => name !== "restartElevated"), ...subscriptionNames].sort(),
    });
    expect(await application.evaluate("window.teskar.getAppVersion()")).toBe("0.0.0-test");
    expect(await application.evaluate("window.teskar.setUiLanguage('de')")).toBe(false);
    expect(await application.evaluate("window.teskar.setUiLanguage('en')")).toBe(true);
    // Operations whose owner is not built answer their refusal, never a fake success.
    expect(await application.evaluate("window.teskar.requestRemoteControl(true)")).toBe(false);
    expect(await application.evaluate("window.teskar.chooseFileToSend()")).toBe("failed");
  });

  it("hands a second launch's file to the running instance and exits the second at once", async () => {
    const file = path.join(installation.base, "report.txt");
    writeFileSync(file, "for the remote computer");
    const second = await runPackaged(
      [
        `--user-data-dir=${installation.userDataDir}`,
        path.join(installation.base, "missing.txt"),
        file,
        "--background",
      ],
      installation.env,
    );
    expect(second.code, second.stderr).toBe(0);
    await waitFor(async () => application.running.sendTo.peek() === file, 10000, "the handed-over file");
  });

  it("refuses navigation away from the app and keeps the page", async () => {
    await application.evaluate("location.href = 'https://example.invalid/'; true").catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await application.evaluate("location.origin")).toBe("https://app.teskar.invalid");
  });
});
