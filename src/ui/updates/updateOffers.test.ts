import { describe, expect, it } from "vitest";
import { toDisposable } from "../../../common/emitter";
import type { UpdateCheckResult, UpdateState } from "../../../common/bridgeValues";
import { createControllableClock } from "../../session/controllableClock";
import { UpdateOffers, type UpdatePort } from "./updateOffers";

const available: UpdateCheckResult = {
  checked: true,
  available: true,
  currentVersion: "2.3.0",
  latestVersion: "2.4.0",
  downloadUrl: "https://updates.example/teskar-2.4.0.exe",
  notes: "Faster connections.",
  size: 1024,
};
const none: UpdateCheckResult = {
  checked: true,
  available: false,
  currentVersion: "2.3.0",
  latestVersion: "2.3.0",
};

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function harness(answers: Array<UpdateCheckResult | Error>, overrides: Partial<UpdatePort> = {}) {
  const clock = createControllableClock({ paused: true, start: 1_000_000 });
  const calls: string[] = [];
  const focus: Array<() => void> = [];
  const online: Array<() => void> = [];
  const pushed: Array<(state: UpdateState) => void> = [];
  const notices: string[] = [];
  const port: UpdatePort = {
    async checkForUpdate() {
      calls.push("check");
      const answer = answers.shift() ?? none;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getUpdateState: async () => ({ status: "idle" }),
    onUpdateState(callback) {
      pushed.push(callback);
      return () => undefined;
    },
    downloadUpdate: async () => ({ status: "downloading", percent: 3 }),
    installUpdate: async () => true,
    openUpdateDownload: async () => true,
    releaseRemoteInputState: async () => true,
    ...overrides,
  };
  const offers = new UpdateOffers(
    port,
    clock,
    {
      onFocus: (listener) => (focus.push(listener), toDisposable(() => undefined)),
      onOnline: (listener) => (online.push(listener), toDisposable(() => undefined)),
    },
    (key, tone, values) => notices.push(`${tone}: ${key}${values ? " " + JSON.stringify(values) : ""}`),
  );
  return { clock, calls, focus, online, pushed, notices, offers, port };
}

describe("update checks", () => {
  it("checks at once, then every 30 minutes; focus and the network coming back check too, never within a minute", async () => {
    const { clock, calls, focus, online, offers } = harness([]);
    offers.start();
    await settle();
    expect(calls).toEqual(["check"]);
    focus[0]!();
    await settle();
    expect(calls).toHaveLength(1);
    clock.advance(60000);
    focus[0]!();
    await settle();
    expect(calls).toHaveLength(2);
    clock.advance(30000);
    online[0]!();
    await settle();
    expect(calls).toHaveLength(2);
    clock.advance(1800000 - 90000);
    await settle();
    expect(calls).toHaveLength(3);
  });

  it("never runs two checks at once", async () => {
    let release!: (result: UpdateCheckResult) => void;
    const { clock, calls, focus, offers } = harness([], {
      checkForUpdate: () => {
        calls.push("check");
        return new Promise((resolve) => (release = resolve));
      },
    });
    offers.start();
    clock.advance(120000);
    focus[0]!();
    await settle();
    expect(calls).toEqual(["check"]);
    release(none);
  });

  it("offers an available version, takes it back when a check finds none, and keeps it on a failed check", async () => {
    const { clock, offers, focus } = harness([
      available,
      new Error("offline"),
      { ...available, checked: false, available: false },
      none,
    ]);
    offers.start();
    await settle();
    expect(offers.offer).toEqual({
      latestVersion: "2.4.0",
      downloadUrl: "https://updates.example/teskar-2.4.0.exe",
      notes: "Faster connections.",
      size: 1024,
      manualDownloadRequired: false,
    });
    for (let i = 0; i < 2; i += 1) {
      clock.advance(60000);
      focus[0]!();
      await settle();
      expect(offers.offer?.latestVersion).toBe("2.4.0");
    }
    clock.advance(60000);
    focus[0]!();
    await settle();
    expect(offers.offer).toBeNull();
  });

  it.each<[string, Partial<UpdateCheckResult>]>([
    ["without a download address", { downloadUrl: undefined }],
    ["with an empty download address", { downloadUrl: "" }],
    ["with a version that is not text", { latestVersion: 24 as unknown as string }],
    ["with available not exactly true", { available: "yes" as unknown as boolean }],
  ])("offers nothing for a result %s", async (_, change) => {
    const { offers } = harness([{ ...available, ...change }]);
    offers.start();
    await settle();
    expect(offers.offer).toBeNull();
  });

  it("never offers a dismissed version again, but a newer one", async () => {
    const { clock, offers, focus } = harness([
      available,
      available,
      { ...available, latestVersion: "2.5.0" },
    ]);
    offers.start();
    await settle();
    offers.dismiss();
    expect(offers.offer).toBeNull();
    clock.advance(60000);
    focus[0]!();
    await settle();
    expect(offers.offer).toBeNull();
    clock.advance(60000);
    focus[0]!();
    await settle();
    expect(offers.offer?.latestVersion).toBe("2.5.0");
  });

  it("marks a manual download only when the result says exactly true", async () => {
    const { offers } = harness([{ ...available, manualDownloadRequired: "true" as unknown as boolean }]);
    offers.start();
    await settle();
    expect(offers.offer?.manualDownloadRequired).toBe(false);
  });

  it("follows the state the main process pushes, ignoring one with an unknown status", async () => {
    const { offers, pushed } = harness([]);
    offers.start();
    await settle();
    pushed[0]!({ status: "downloading", percent: 12, transferred: 10, total: 100, bytesPerSecond: 5 });
    expect(offers.state).toMatchObject({ status: "downloading", percent: 12 });
    pushed[0]!({ status: "exploding" } as unknown as UpdateState);
    expect(offers.state.status).toBe("downloading");
  });
});

describe("the banner's action", () => {
  async function offered(answers: UpdateCheckResult[], overrides: Partial<UpdatePort> = {}) {
    const parts = harness(answers, overrides);
    parts.offers.start();
    await settle();
    return parts;
  }

  it("downloads in the background and takes the returned state; an error state says so", async () => {
    const { offers, notices } = await offered([available], {
      downloadUpdate: async () => ({ status: "error", error: "disk full" }),
    });
    await offers.act(false);
    expect(offers.state.status).toBe("error");
    expect(notices).toEqual(["error: update_failed"]);
  });

  it("a failed download sets the error state", async () => {
    const { offers, notices } = await offered([available], {
      downloadUpdate: () => Promise.reject(new Error("refused")),
    });
    await offers.act(false);
    expect([offers.state.status, notices]).toEqual(["error", ["error: update_failed"]]);
  });

  it("opens the download page for a manual download", async () => {
    const opened: string[] = [];
    const { offers, notices } = await offered([{ ...available, manualDownloadRequired: true }], {
      openUpdateDownload: async (url) => (opened.push(url), true),
    });
    await offers.act(false);
    expect(opened).toEqual(["https://updates.example/teskar-2.4.0.exe"]);
    expect(notices).toEqual(['info: update_page_opened {"version":"2.4.0"}']);
  });

  it("refuses to install while a session is open, else releases held input and installs", async () => {
    const order: string[] = [];
    const { offers, notices, pushed } = await offered([available], {
      releaseRemoteInputState: async () => (order.push("release"), true),
      installUpdate: async () => (order.push("install"), false),
    });
    pushed[0]!({ status: "downloaded", percent: 100 });
    await offers.act(true);
    expect([order, notices]).toEqual([[], ["error: update_close_session_before_install"]]);
    await offers.act(false);
    expect(order).toEqual(["release", "install"]);
    expect(notices.at(-1)).toBe("error: update_not_ready");
  });
});
