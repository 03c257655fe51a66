import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { provisionMarkerFileName, runStartupProvisioning, type ProvisioningSteps } from "./provisioning";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function steps(overrides: Partial<ProvisioningSteps> = {}) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "teskar-provision-"));
  folders.push(userDataDir);
  const log: string[] = [];
  const base: ProvisioningSteps = {
    userDataDir,
    version: "1.4.0",
    isQuitting: () => false,
    isCaptureAuthorized: () => false,
    inputServiceStatus: async () => ({ serviceAvailable: false, serviceRunning: false }),
    shippedInstaller: async () => "/opt/teskar/resources/input-service-setup.exe",
    isTrustedInstaller: async () => true,
    runInstallerElevated: async () => {
      log.push("installer");
      return false;
    },
    windowExists: () => true,
    sendElevatedInputChanged: () => void log.push("changed"),
  };
  return { steps: { ...base, ...overrides }, log, marker: path.join(userDataDir, provisionMarkerFileName) };
}

describe("start-up provisioning", () => {
  it("offers the installer once per version even when the elevation prompt is declined", async () => {
    const { steps: s, log, marker } = steps();
    expect(await runStartupProvisioning(s)).toBe("offered");
    expect(JSON.parse(readFileSync(marker, "utf8"))).toEqual({ promptedVersion: "1.4.0" });
    expect(statSync(marker).mode & 0o777).toBe(0o600);
    expect(await runStartupProvisioning(s)).toBe("skipped");
    expect(log).toEqual(["installer"]);
    expect(await runStartupProvisioning({ ...s, version: "1.5.0" })).toBe("offered");
    expect(log).toEqual(["installer", "installer"]);
  });

  it("tells the page when the service already runs, or once the installer succeeded", async () => {
    const running = steps({
      inputServiceStatus: async () => ({ serviceAvailable: true, serviceRunning: true }),
    });
    expect(await runStartupProvisioning(running.steps)).toBe("running");
    expect(running.log).toEqual(["changed"]);
    const installed = steps({ runInstallerElevated: async () => true });
    await runStartupProvisioning(installed.steps);
    expect(installed.log).toEqual(["changed"]);
    const noWindow = steps({ runInstallerElevated: async () => true, windowExists: () => false });
    await runStartupProvisioning(noWindow.steps);
    expect(noWindow.log).toEqual([]);
  });

  it.each([
    ["a missing installer", { shippedInstaller: async () => null }],
    ["an untrusted installer", { isTrustedInstaller: async () => false }],
  ])("stops for %s without writing the marker", async (_name, overrides) => {
    const { steps: s, log, marker } = steps(overrides);
    expect(await runStartupProvisioning(s)).toBe("skipped");
    expect(log).toEqual([]);
    expect(() => statSync(marker)).toThrow();
  });

  it("re-checks quitting and a starting session after every wait", async () => {
    let session = false;
    const { steps: s, log } = steps({
      isCaptureAuthorized: () => session,
      shippedInstaller: async () => {
        session = true;
        return "/installer.exe";
      },
    });
    expect(await runStartupProvisioning(s)).toBe("skipped");
    expect(log).toEqual([]);
    let quitting = false;
    const second = steps({
      isQuitting: () => quitting,
      inputServiceStatus: async () => {
        quitting = true;
        return { serviceAvailable: false, serviceRunning: false };
      },
    });
    expect(await runStartupProvisioning(second.steps)).toBe("skipped");
  });

  it("treats an unreadable marker as not yet offered", async () => {
    const { steps: s, log, marker } = steps();
    writeFileSync(marker, "{not json");
    expect(await runStartupProvisioning(s)).toBe("offered");
    expect(log).toEqual(["installer"]);
  });
});
