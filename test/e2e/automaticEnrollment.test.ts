import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../support/node/applicationHarness";
import { startSignInFixture, type SignInFixture } from "../support/node/signInFixture";
import {
  listeningUrl,
  processEnrollmentSecret,
  runSignalService,
  stopSignalServices,
} from "../support/node/signalServiceProcess";
import { requestJson } from "../support/signalDevices";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let display: VirtualDisplay;
let fixture: SignInFixture;
let dataDir: string;
let signalUrl: string;

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  fixture = await startSignInFixture();
  dataDir = mkdtempSync(path.join(os.tmpdir(), "teskar-auto-enroll-"));
  signalUrl = await listeningUrl(
    runSignalService(["--host", "127.0.0.1", "--port", "0", "--data", dataDir], {
      environment: { TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
    }),
  );
});

afterAll(async () => {
  await stopSignalServices();
  await fixture?.close();
  await display?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const config = (installation: { evaluate<T>(expression: string): Promise<T> }) =>
  installation.evaluate<{ origin: string; deviceId: string } | null>("window.teskar.getSignalClientConfig()");

describe("the page's automatic enrollment", () => {
  it("enrolls an installation started with an administrator's server and secret, once, with a notice", async () => {
    const installation = await fixture.launchInstallation(display.display, {
      env: { TESKAR_SIGNAL_URL: signalUrl, TESKAR_SIGNAL_ENROLLMENT_SECRET: processEnrollmentSecret },
    });
    try {
      const enrolled = await waitFor(() => config(installation), 30000, "the automatic enrollment");
      expect(enrolled.origin).toBe(signalUrl);
      // The service keeps the name it was given: the computer's, not the page's placeholder.
      const listed = await requestJson(`${signalUrl}/v1/devices`, { secret: processEnrollmentSecret });
      expect(listed.body.devices).toContainEqual(
        expect.objectContaining({ deviceId: enrolled.deviceId, name: os.hostname(), platform: "linux" }),
      );
      const notice = await waitFor(
        () => installation.evaluate<string>(`document.querySelector('[role="status"]')?.textContent ?? ""`),
        10000,
        "the enrollment notice",
      );
      expect(notice).toContain(`Bu cihaz otomatik olarak kaydedildi: ${enrolled.deviceId}`);
      await waitFor(
        async () =>
          (await installation.evaluate<string>(
            `document.querySelector('[data-testid="device-id"]').textContent`,
          )) === enrolled.deviceId,
        20000,
        "the enrolled ID on the identity card",
      );
      // Signing in changes the sign-in state; an installation already enrolled does not enroll again.
      await fixture.signIn(installation);
      expect(await config(installation)).toEqual(enrolled);
    } finally {
      await installation.stop();
    }
  });

  it("does not enroll a signed-in installation with an administrator's server but no secret", async () => {
    const installation = await fixture.launchInstallation(display.display, {
      env: { TESKAR_SIGNAL_URL: signalUrl },
    });
    try {
      await fixture.signIn(installation);
      expect(await installation.evaluate<boolean>("window.teskar.automaticSignalEnrollmentAvailable()")).toBe(
        false,
      );
      expect(await config(installation)).toBeNull();
    } finally {
      await installation.stop();
    }
  });
});
