import { describe, expect, it } from "vitest";
import { AutomaticEnrollment, type EnrollmentPort, type EnrollmentTriggers } from "./automaticEnrollment";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const config = { origin: "https://signal.teskar.invalid", deviceId: "123-456-789-012" };

function harness(available: () => Promise<boolean>, enroll: (name: string) => Promise<typeof config>) {
  const calls: string[] = [];
  const notices: Array<[string, string]> = [];
  const enrolled: unknown[] = [];
  const port: EnrollmentPort = {
    automaticSignalEnrollmentAvailable: () => {
      calls.push("available");
      return available();
    },
    enrollAutomaticSignalClient: (name) => {
      calls.push(`enroll ${name}`);
      return enroll(name);
    },
  };
  const enrollment = new AutomaticEnrollment({
    port,
    enrolled: (value) => enrolled.push(value),
    translate: (key, values) => `${key}${values ? " " + JSON.stringify(values) : ""}`,
    showNotice: (text, tone) => notices.push([text, tone]),
  });
  return { enrollment, calls, notices, enrolled };
}

const triggers = (change: Partial<EnrollmentTriggers> = {}): EnrollmentTriggers => ({
  configurationLoaded: true,
  deviceName: "Teskar Windows",
  signedIn: false,
  retryCounter: 0,
  ...change,
});

describe("automatic enrollment", () => {
  it("waits for the configuration, enrolls with the device name, and never again after success", async () => {
    const { enrollment, calls, notices, enrolled } = harness(
      async () => true,
      async () => config,
    );
    enrollment.update(triggers({ configurationLoaded: false }));
    expect(calls).toEqual([]);
    enrollment.update(triggers({ deviceName: "Office PC" }));
    await flush();
    expect(calls).toEqual(["available", "enroll Office PC"]);
    expect(enrolled).toEqual([config]);
    expect(notices).toEqual([['automatic_enrollment_completed {"device":"123-456-789-012"}', "info"]]);
    enrollment.update(triggers({ signedIn: true }));
    await flush();
    expect(calls).toHaveLength(2);
  });

  it("starts no attempt before the device name has been read", async () => {
    const { enrollment, calls } = harness(
      async () => true,
      async () => config,
    );
    enrollment.update(triggers({ deviceName: null }));
    enrollment.update(triggers({ deviceName: null, signedIn: true }));
    await flush();
    expect(calls).toEqual([]);
    enrollment.update(triggers({ deviceName: "build-host", signedIn: true }));
    await flush();
    expect(calls).toEqual(["available", "enroll build-host"]);
  });

  it.each([
    ["an unavailable answer", false, null],
    ["a failed enrollment", true, new Error("Otomatik cihaz kaydı tamamlanamadı.")],
  ])("asks again when only the device name changes after %s", async (_case, available, failure) => {
    let failing = true;
    const { enrollment, calls } = harness(
      async () => available || !failing,
      async () => {
        if (failing && failure) throw failure;
        return config;
      },
    );
    enrollment.update(triggers({ deviceName: "old-name" }));
    await flush();
    enrollment.update(triggers({ deviceName: "old-name" }));
    await flush();
    const first = available ? ["available", "enroll old-name"] : ["available"];
    expect(calls).toEqual(first);
    failing = false;
    enrollment.update(triggers({ deviceName: "new-name" }));
    await flush();
    expect(calls).toEqual([...first, "available", "enroll new-name"]);
  });

  it("asks again when the sign-in state changes after an unavailable answer", async () => {
    let available = false;
    const { enrollment, calls } = harness(
      async () => available,
      async () => config,
    );
    enrollment.update(triggers());
    await flush();
    expect(calls).toEqual(["available"]);
    enrollment.update(triggers());
    await flush();
    expect(calls).toEqual(["available"]);
    available = true;
    enrollment.update(triggers({ signedIn: true }));
    await flush();
    expect(calls).toEqual(["available", "available", "enroll Teskar Windows"]);
  });

  it("shows the failure's text, or the generic one, and tries again on the next trigger", async () => {
    const failures = [new Error("sign_in_required"), new Error("")];
    const { enrollment, notices, calls } = harness(
      async () => true,
      async () => {
        throw failures.shift();
      },
    );
    enrollment.update(triggers());
    await flush();
    enrollment.update(triggers({ retryCounter: 1 }));
    await flush();
    expect(notices).toEqual([
      ["sign_in_required", "error"],
      ["key_9a8a92", "error"],
    ]);
    expect(calls.filter((call) => call.startsWith("enroll"))).toHaveLength(2);
  });

  it("makes one call at a time", async () => {
    let release!: (value: typeof config) => void;
    const { enrollment, calls } = harness(
      async () => true,
      () => new Promise((resolve) => (release = resolve)),
    );
    enrollment.update(triggers());
    await flush();
    expect(enrollment.enrolling).toBe(true);
    enrollment.update(triggers({ signedIn: true }));
    enrollment.update(triggers({ deviceName: "Other" }));
    await flush();
    expect(calls).toEqual(["available", "enroll Teskar Windows"]);
    release(config);
    await flush();
    expect(enrollment.enrolling).toBe(false);
  });
});
