/**
 * Connect pressed on a signed-in viewer for a trusted host (service and STUN server on loopback) until
 * the viewer decodes its first frame of the host's screen, beside a raw connect of two browsers with a
 * screen track measured in the same run; and the frames the viewer receives per second against the
 * frames the host captures, at 1920 × 1080 over 10 seconds. The trusted viewer is accepted unattended,
 * with no panel and no consent dialog (the host's input host is ready and not elevated).
 */
import type { Page } from "playwright-core";
import { waitFor } from "../test/support/node/applicationHarness";
import { startLoopbackHttp, type LoopbackHttpServer } from "../test/support/node/loopbackHttp";
import { startTwoInstallations, type TwoInstallations } from "../test/support/node/twoInstallations";
import { launchTestBrowser, type TestBrowser } from "../test/support/testBrowser";
import { startXvfb } from "../test/support/xvfb";
import { figure, median, type Figure } from "./figures";
import { receiveSignalScript } from "./rawSignal";

const connects = 5;
const rateWindowMs = 10000;

/** A page that draws a moving picture every frame, so that the screen capture has something to send. */
const animationPage = `<!doctype html><meta charset="utf-8"><title>moving</title><body style="margin:0">
<canvas id="c" width="1920" height="1080" style="width:100vw;height:100vh"></canvas><script>
const c = document.getElementById("c").getContext("2d"); let t = 0;
(function frame() { t++; c.fillStyle = "hsl(" + (t * 7) % 360 + " 70% 50%)"; c.fillRect(0, 0, 1920, 1080);
c.fillStyle = "#fff"; c.fillRect((t * 13) % 1920, 0, 80, 1080); requestAnimationFrame(frame); })();
</script>`;

/** Raw peers: the host captures and offers, the viewer answers; the test carries the messages. */
const rawPage = `<!doctype html><meta charset="utf-8"><title>raw</title><script>
let pc = null; let stream = null;
const newPeer = () => {
  const peer = new RTCPeerConnection();
  peer.onicecandidate = (e) => e.candidate && window.sendSignal({ ice: e.candidate.toJSON() });
  return peer;
};
window.startHost = async () => {
  stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
  pc = newPeer();
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  await pc.setLocalDescription();
  window.sendSignal({ sdp: pc.localDescription.toJSON() });
};
${receiveSignalScript}
window.decoded = async () => {
  let frames = 0;
  if (pc) (await pc.getStats()).forEach((r) => { if (r.type === "inbound-rtp" && r.kind === "video") frames += r.framesDecoded || 0; });
  return frames;
};
window.stopRaw = () => { stream && stream.getTracks().forEach((t) => t.stop()); pc && pc.close(); pc = null; stream = null; };
</script>`;

async function rawConnects(): Promise<number[]> {
  const display = await startXvfb("1920x1080x24");
  const browsers: TestBrowser[] = [];
  let server: LoopbackHttpServer | undefined;
  try {
    server = await startLoopbackHttp((request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(request.url === "/moving" ? animationPage : rawPage);
    });
    const origin = server.origin;
    const hostBrowser = await launchTestBrowser({ display: display.display, captureSource: "Entire screen" });
    browsers.push(hostBrowser);
    const viewerBrowser = await launchTestBrowser();
    browsers.push(viewerBrowser);
    const moving = await hostBrowser.browser.newPage({ viewport: null });
    await moving.goto(origin + "/moving");
    const samples: number[] = [];
    for (let round = 0; round < connects + 1; round++) {
      const host = await hostBrowser.browser.newPage({ viewport: null });
      const viewer = await viewerBrowser.browser.newPage();
      await Promise.all([host.goto(origin + "/"), viewer.goto(origin + "/")]);
      const relay = (to: Page) => (message: unknown) =>
        void to.evaluate(`window.receiveSignal(${JSON.stringify(message)})`).catch(() => undefined);
      await host.exposeFunction("sendSignal", relay(viewer));
      await viewer.exposeFunction("sendSignal", relay(host));
      const started = Date.now();
      await host.evaluate("window.startHost()");
      await waitFor(
        () => viewer.evaluate<boolean>("window.decoded().then((n) => n > 0)"),
        30000,
        "the raw viewer's first frame",
      );
      // The first round warms the browsers up.
      if (round > 0) samples.push(Date.now() - started);
      await host.evaluate("window.stopRaw()");
      await viewer.evaluate("window.stopRaw()");
      await host.close();
      await viewer.close();
    }
    return samples;
  } finally {
    for (const browser of browsers) await browser.stop();
    await server?.close();
    await display.stop();
  }
}

async function firstFrame(pair: TwoInstallations): Promise<number> {
  const pressed = await pair.connect();
  await waitFor(
    async () => ((await pair.figures(pair.viewer)).video?.framesDecoded ?? 0) > 0,
    60000,
    "the viewer's first frame",
  );
  return Date.now() - pressed;
}

/** The viewer becomes a trusted device of the host through the panel's trust box. */
async function trustViewer(pair: TwoInstallations): Promise<void> {
  const { host } = pair;
  const box = pair.nextConsentBox();
  await pair.connect();
  await waitFor(
    async () => (await pair.text(host, "[data-testid=incoming-request]")) !== "",
    60000,
    "the incoming-request panel",
  );
  await host.click("[data-testid=incoming-request] input[type=checkbox]");
  await host.click("[data-testid=incoming-request] .incoming-check:nth-of-type(2) input");
  await host.click("[data-testid=incoming-request] button.primary");
  await pair.answer(await box, "View only");
  await waitFor(
    async () => ((await pair.figures(pair.viewer)).video?.framesDecoded ?? 0) > 0,
    60000,
    "frames",
  );
  await pair.endSessions();
}

async function frameRates(pair: TwoInstallations): Promise<{ received: number; captured: number }> {
  await waitFor(
    async () => ((await pair.figures(pair.viewer)).video?.framesDecoded ?? 0) > 30,
    60000,
    "a running stream",
  );
  const read = async () => {
    const [host, viewer] = await Promise.all([pair.figures(pair.host), pair.figures(pair.viewer)]);
    return {
      captured: host.hostVideo?.framesCaptured ?? 0,
      decoded: viewer.video?.framesDecoded ?? 0,
      at: Date.now(),
    };
  };
  const start = await read();
  await new Promise((resolve) => setTimeout(resolve, rateWindowMs));
  const end = await read();
  const seconds = (end.at - start.at) / 1000;
  return {
    received: (end.decoded - start.decoded) / seconds,
    captured: (end.captured - start.captured) / seconds,
  };
}

export async function runConnectBench(): Promise<Record<string, Figure>> {
  const raw = await rawConnects();
  const pair = await startTwoInstallations();
  let moving: TestBrowser | undefined;
  try {
    moving = await launchTestBrowser({ display: pair.hostDisplay.display });
    const server = await startLoopbackHttp((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      response.end(animationPage);
    });
    try {
      const page = await moving.browser.newPage({ viewport: null });
      await page.goto(server.origin + "/");
      await trustViewer(pair);
      const totals: number[] = [];
      for (let round = 0; round < connects; round++) {
        totals.push(await firstFrame(pair));
        if (round < connects - 1) await pair.endSessions();
      }
      const rates = await frameRates(pair);
      await pair.endSessions();
      const rawMedian = median(raw);
      return {
        "connect to first frame (ms)": figure(median(totals), rawMedian, totals.length, "ms"),
        "received vs captured frames at 1920x1080 (fps)": figure(rates.received, rates.captured, 1, "fps"),
      };
    } finally {
      await server.close();
    }
  } finally {
    await moving?.stop();
    await pair.stop();
  }
}
