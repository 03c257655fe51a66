/**
 * The session engine's peer code in real Chromium: a host browser headed under Xvfb shares its screen
 * (with something moving on it) with a viewer in another browser, both on loopback with a STUN server
 * of our own; and the relay refusals against relay candidates that a real TURN server hands out.
 */
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLoopbackHttp, type LoopbackHttpServer } from "../support/node/loopbackHttp";
import { startLoopbackStunServer, type LoopbackStunServer } from "../support/node/stunServer";
import { launchTestBrowser, type TestBrowser } from "../support/testBrowser";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

const here = path.dirname(fileURLToPath(import.meta.url));
const html = `<!doctype html><meta charset="utf-8"><title>peer</title><body style="margin:0"><script type="module" src="/page.js"></script></body>`;

let display: VirtualDisplay | undefined;
let stun: LoopbackStunServer | undefined;
let server: LoopbackHttpServer | undefined;
let hostBrowser: TestBrowser | undefined;
let viewerBrowser: TestBrowser | undefined;
let host: Page;
let viewer: Page;

async function open(browser: TestBrowser): Promise<Page> {
  // An emulated viewport would shrink what the screen capture delivers.
  const page = await browser.browser.newPage({ viewport: null });
  await page.goto(server!.origin + "/");
  await page.waitForFunction(() => "peerPage" in window);
  return page;
}

async function poll<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 30000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(here, "fixtures/sessionPeerPage.ts")],
    bundle: true,
    write: false,
    format: "esm",
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]!.text;
  server = await startLoopbackHttp((request, response) => {
    const isScript = request.url === "/page.js";
    response.writeHead(200, { "Content-Type": isScript ? "text/javascript" : "text/html; charset=utf-8" });
    response.end(isScript ? script : html);
  });
  display = await startXvfb("1920x1080x24");
  stun = await startLoopbackStunServer({ relay: true });
  hostBrowser = await launchTestBrowser({ display: display.display, captureSource: "Entire screen" });
  viewerBrowser = await launchTestBrowser();
  host = await open(hostBrowser);
  viewer = await open(viewerBrowser);
  // The test is the signaling service: each side's messages go to the other, in order.
  const relay = (to: () => Page) => (message: unknown) => {
    void to()
      .evaluate((m) => window.receiveSignal(m as never), message)
      .catch(() => undefined);
  };
  await host.exposeFunction(
    "sendSignal",
    relay(() => viewer),
  );
  await viewer.exposeFunction(
    "sendSignal",
    relay(() => host),
  );
  await host.exposeFunction("renegotiateWithViewer", (offer: RTCSessionDescriptionInit) =>
    viewer.evaluate((o) => window.peerPage.renegotiate(o), offer),
  );
  await host.evaluate(() => window.peerPage.animate());
});

afterAll(async () => {
  await hostBrowser?.stop();
  await viewerBrowser?.stop();
  await stun?.stop();
  await display?.stop();
  await server?.close();
});

describe("a screen shared through a direct peer", () => {
  it("reaches the viewer at the screen's native width with the high profile's encoder settings, over a direct route", async () => {
    const started = await host.evaluate(
      (servers) => window.peerPage.startHost(servers, "high"),
      [{ urls: stun!.stunUrl }],
    );
    expect(started.settings).toMatchObject({ width: 1920, height: 1080 });
    expect(started.scale).toBe(1);
    expect(started.parameters.degradationPreference).toBe("maintain-resolution");
    expect(started.parameters.encodings[0]).toMatchObject({
      maxBitrate: 24000000,
      maxFramerate: 60,
      scaleResolutionDownBy: 1,
    });
    expect(await host.evaluate(() => window.peerPage.monitorStates)).toEqual([
      { sourceId: "screen:0:0", epoch: null, enabled: true },
    ]);

    await host.evaluate(() => window.peerPage.offer());
    await poll(() => viewer.evaluate(() => window.peerPage.viewerReady()), Boolean, "the viewer session");
    expect(await viewer.evaluate(() => window.peerPage.viewerChannels())).toEqual([
      ["teskar-control", true, null],
      ["teskar-input", true, null],
      ["teskar-pointer", false, 0],
      ["teskar-files", true, null],
      ["teskar-chat", true, null],
    ]);
    await poll(() => host.evaluate(() => window.peerPage.hostChannelsOpen()), Boolean, "the host's channels");

    const first = await poll(
      () => viewer.evaluate(() => window.peerPage.viewerFigures()),
      (figures) => (figures.inbound?.framesDecoded ?? 0) > 0,
      "decoded frames",
    );
    expect(first.route).toBe("direct");
    const later = await poll(
      () => viewer.evaluate(() => window.peerPage.viewerFigures()),
      (figures) =>
        (figures.inbound?.framesDecoded ?? 0) > first.inbound!.framesDecoded + 10 &&
        figures.inbound!.frameWidth === 1920,
      "more frames at the native width",
    );
    expect(later.inbound).toMatchObject({ frameWidth: 1920, frameHeight: 1080 });
    expect(await viewer.evaluate(() => window.peerPage.failures)).toEqual([]);
  });

  it("gives the viewer's figures once a second: state, route and the picture's size and rate", async () => {
    await viewer.evaluate(() => window.peerPage.showViewerVideo());
    const statistics = await poll(
      () => viewer.evaluate(() => window.peerPage.statistics()),
      (figures) =>
        figures.receivedFps !== null && figures.receivedFps > 0 && figures.downloadBitsPerSecond > 0,
      "statistics with a frame rate",
    );
    expect(statistics).toMatchObject({
      state: "connected",
      route: "direct",
      receivedWidth: 1920,
      receivedHeight: 1080,
      uploadBytes: expect.any(Number),
    });
    expect(statistics.downloadBytes).toBeGreaterThan(0);
    expect(statistics.latencyMs).toEqual(expect.any(Number));
  });

  it("switches the screen by renegotiation: a new track reaches the viewer and frames keep coming", async () => {
    const before = await host.evaluate(() => window.peerPage.hostState());
    const trackId = await host.evaluate(() => window.peerPage.switchScreen());
    const after = await host.evaluate(() => window.peerPage.hostState());
    expect(after.videoTracks).toEqual([trackId]);
    expect(trackId).not.toBe(before.videoTracks[0]);
    const tracks = await poll(
      () => viewer.evaluate(() => window.peerPage.viewerTracks()),
      (list) => list.length === 1 && list[0] !== `video:${before.videoTracks[0]}`,
      "the viewer's new track",
    );
    expect(tracks).toHaveLength(1);
    const decodedBefore =
      (await viewer.evaluate(() => window.peerPage.viewerFigures())).inbound?.framesDecoded ?? 0;
    await poll(
      () => viewer.evaluate(() => window.peerPage.viewerFigures()),
      (figures) => (figures.inbound?.framesDecoded ?? 0) > decodedBefore + 10,
      "frames after the switch",
    );
  });

  it("stops the host's capture and closes its peer on stop", async () => {
    await host.evaluate(() => window.peerPage.stopHost());
    expect(await host.evaluate(() => window.peerPage.hostState())).toMatchObject({
      stopped: true,
      connectionState: "closed",
    });
  });
});

describe("relay refusal against a real TURN server", () => {
  it("keeps the TURN server out of a direct peer's configuration", async () => {
    const servers = await viewer.evaluate(
      (entries) => window.peerPage.iceServersOf(entries),
      [stun!.turn!, { urls: stun!.stunUrl }],
    );
    expect(servers).toEqual([{ urls: [stun!.stunUrl], username: "", credential: "" }]);
  });

  it("refuses a description and a candidate that carry relay candidates, applying nothing", async () => {
    const relay = await viewer.evaluate((turn) => window.peerPage.gatherRelay(turn), stun!.turn!);
    expect(relay.candidates.length).toBeGreaterThan(0);
    expect(relay.candidates[0]!.candidate).toMatch(/ typ relay /);
    const outcome = await viewer.evaluate((gathered) => window.peerPage.refusals(gathered), relay);
    expect(outcome).toEqual({
      description: "Relay candidates are prohibited by the direct-only policy.",
      signalingAfterDescription: "stable",
      candidate: "Relay candidates are prohibited by the direct-only policy.",
    });
  });

  it("closes a peer whose route ends on a relay, and its listeners see it closed", async () => {
    const outcome = await viewer.evaluate((turn) => window.peerPage.watchedRoute(turn, true), stun!.turn!);
    expect(outcome.route).toBe("closed");
    expect(outcome.states.at(-1)).toBe("closed");
    expect(outcome.states).not.toContain("failed");
  });

  it("leaves a peer on a direct route connected", async () => {
    const outcome = await viewer.evaluate((turn) => window.peerPage.watchedRoute(turn, false), stun!.turn!);
    expect(outcome).toEqual({ states: ["connecting", "connected"], route: "direct" });
  });
});
