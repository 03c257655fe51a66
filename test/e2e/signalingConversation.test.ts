import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  installationEnvironment,
  launchInProcess,
  reloadPage,
  waitFor,
  type InProcessApplication,
} from "../support/node/applicationHarness";
import { buildDevelopmentResources, type DevelopmentResources } from "../support/node/developmentPage";
import { startSignalServiceProcess, type SignalServiceProcess } from "../support/node/signalServiceProcess";
import { requestJson } from "../support/signalDevices";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const secret = "page-signaling-e2e-secret-0123456789abcdef";

interface Installation {
  application: InProcessApplication;
  deviceId: string;
  cleanup(): void;
}

let display: VirtualDisplay;
let resources: DevelopmentResources;
let service: SignalServiceProcess;
const installations: Installation[] = [];

beforeAll(async () => {
  display = await startXvfb("1280x800x24");
  [resources, service] = await Promise.all([
    buildDevelopmentResources(),
    startSignalServiceProcess({ secret, packaged: true }),
  ]);
});

afterAll(async () => {
  for (const installation of installations) {
    await installation.application.stop().catch(() => undefined);
    installation.cleanup();
  }
  await service?.close();
  resources?.cleanup();
  await display?.stop();
});

const text = (application: InProcessApplication, selector: string) =>
  application.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

const statusLine = (application: InProcessApplication) => text(application, "[data-testid=signal-status]");
const notice = (application: InProcessApplication) => text(application, ".notice-text");

async function waitForText(
  application: InProcessApplication,
  read: (application: InProcessApplication) => Promise<string>,
  expected: string,
  what: string,
): Promise<void> {
  await waitFor(async () => (await read(application)) === expected, 30000, `${what}: "${expected}"`);
}

async function waitForPage(application: InProcessApplication): Promise<void> {
  await waitFor(
    () => application.evaluate<boolean>("typeof window.teskarDevelopment === 'object' && !!window.teskar"),
    30000,
    "the development page",
  );
}

async function reload(application: InProcessApplication): Promise<void> {
  await reloadPage(application);
  await waitForPage(application);
}

/** An installation whose page enrolled it with the service by its own `enrollSignalClient` call. */
async function enrolledInstallation(name: string): Promise<Installation> {
  const environment = installationEnvironment(display.display);
  const application = await launchInProcess([`--user-data-dir=${environment.userDataDir}`], environment.env, {
    resourcesDir: resources.resourcesDir,
  });
  const installation: Installation = { application, deviceId: "", cleanup: environment.cleanup };
  installations.push(installation);
  await waitForPage(application);
  const configuration = await application.evaluate<{ origin: string; deviceId: string }>(
    `window.teskar.enrollSignalClient(${JSON.stringify({ origin: service.url, enrollmentSecret: secret, name })})`,
  );
  expect(configuration.origin).toBe(service.url);
  installation.deviceId = configuration.deviceId;
  // English texts, and the page starts again as it does after an enrollment with a new origin.
  await application.evaluate("localStorage.setItem('teskar.language', 'en'), true");
  await reload(application);
  return installation;
}

const clock = {
  pause: (application: InProcessApplication) =>
    application.evaluate("window.teskarDevelopment.clock.pause(), true"),
  advance: (application: InProcessApplication, ms: number) =>
    application.evaluate<number>(`window.teskarDevelopment.clock.advance(${ms})`),
  pending: (application: InProcessApplication) =>
    application.evaluate<number[]>("window.teskarDevelopment.clock.pendingDelays()"),
};

async function waitForTimers(
  application: InProcessApplication,
  expected: number[],
  what: string,
): Promise<void> {
  await waitFor(
    async () => JSON.stringify(await clock.pending(application)) === JSON.stringify(expected),
    30000,
    `${what} ${JSON.stringify(expected)}`,
  );
}

async function onlineAtService(deviceId: string): Promise<boolean | undefined> {
  const answer = await requestJson(`${service.url}/v1/devices`, { secret });
  const devices = answer.body.devices as { deviceId: string; online: boolean }[];
  return devices.find((device) => device.deviceId === deviceId)?.online;
}

const presenceOf = (application: InProcessApplication, deviceId: string) =>
  text(application, `[data-device-id="${deviceId}"] [data-testid=recent-device-presence]`);

describe("the page's signaling conversation with the real service", () => {
  let first: Installation;

  it("connects an enrolled installation and waits for connection requests", async () => {
    first = await enrolledInstallation("First PC");
    await waitForText(first.application, statusLine, "Waiting for connection requests", "the status line");
    expect(await text(first.application, "[data-testid=device-id]")).toBe(first.deviceId);
    expect(await onlineAtService(first.deviceId)).toBe(true);
  });

  it("shows the lost connection while the service is down and reconnects with the backoff", async () => {
    const { application } = first;
    await clock.pause(application);
    await service.stop();
    await waitForText(application, notice, "Signaling connection lost. Reconnecting.", "the notice");
    await waitForText(application, statusLine, "Disconnected", "the status line");
    await waitForTimers(application, [500], "the first reconnect");

    // Each attempt against the stopped service fails and the next waits twice as long.
    expect(await clock.advance(application, 500)).toBe(1);
    await waitForTimers(application, [1000], "the second reconnect");
    expect(await clock.advance(application, 1000)).toBe(1);
    await waitForTimers(application, [2000], "the third reconnect");
    expect(await statusLine(application)).toBe("Disconnected");

    await service.start();
    expect(await clock.advance(application, 2000)).toBe(1);
    await waitForText(application, statusLine, "Waiting for connection requests", "the status line");
    // The notice about the lost connection is no longer true.
    await waitForText(application, notice, "", "the notice");
    expect(await clock.pending(application)).toEqual([]);
  });

  it("shows two enrolled installations each other online, and offline within one period after one quits", async () => {
    const second = await enrolledInstallation("Second PC");
    await waitForText(
      second.application,
      statusLine,
      "Waiting for connection requests",
      "the second status line",
    );
    for (const [installation, other] of [
      [first, second],
      [second, first],
    ] as const) {
      await installation.application.evaluate(
        `window.teskar.rememberRecentDevice(${JSON.stringify(other.deviceId)}).then(() => true)`,
      );
      await reload(installation.application);
    }
    await waitForText(
      first.application,
      (app) => presenceOf(app, second.deviceId),
      "Online",
      "second, seen by first",
    );
    await waitForText(
      second.application,
      (app) => presenceOf(app, first.deviceId),
      "Online",
      "first, seen by second",
    );

    await clock.pause(first.application);
    // Once the query in flight is answered, only the presence period is armed.
    const [untilNextQuery] = await waitFor(
      async () => {
        const pending = await clock.pending(first.application);
        return pending.length === 1 && pending;
      },
      30000,
      "only the presence period to be armed",
    );
    expect(untilNextQuery).toBeLessThanOrEqual(15000);
    await second.application.stop();
    await waitFor(
      async () => (await onlineAtService(second.deviceId)) === false,
      30000,
      "the service to see it gone",
    );
    expect(await presenceOf(first.application, second.deviceId)).toBe("Online");
    expect(await clock.advance(first.application, untilNextQuery!)).toBe(1);
    await waitForText(
      first.application,
      (app) => presenceOf(app, second.deviceId),
      "Offline",
      "second, seen by first",
    );
  });

  it("closes a revoked device with 4003, shows the revoked notice and status, and never reconnects", async () => {
    const { application } = first;
    await clock.pause(application);
    const revoked = await requestJson(`${service.url}/v1/devices/${encodeURIComponent(first.deviceId)}`, {
      method: "DELETE",
      secret,
    });
    expect(revoked.status).toBe(204);
    await waitForText(
      application,
      notice,
      "The signaling server revoked this device; open sessions were closed. Enroll this device again before reconnecting.",
      "the notice",
    );
    await waitForText(application, statusLine, "Access revoked", "the status line");
    expect(await application.evaluate("window.teskarDevelopment.signaling()")).toMatchObject({
      status: "revoked",
      connected: false,
      reconnectScheduled: false,
    });
    // A minute of the page's time: nothing is armed, so nothing reconnects.
    expect(await clock.pending(application)).toEqual([]);
    expect(await clock.advance(application, 60000)).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await statusLine(application)).toBe("Access revoked");
    expect(await application.evaluate("window.teskarDevelopment.signaling().status")).toBe("revoked");
  });
});
