/**
 * Remote input latency: a click in the viewer's window (its DOM pointerdown) until the application on
 * the host's screen receives its own pointerdown, through the whole product (viewer input, the data
 * channel, the host page, the bridge, the intake, the input host, XTest); beside the raw path measured
 * in the same run: one data-channel message one way between two browsers on loopback, plus raw XTest
 * injection (XTestFakeButtonEvent and XFlush on a connection of our own) to the host application's DOM
 * event. The raw figures add the two legs sample by sample. Both sides' clocks are this machine's.
 */
import { XConnection } from "../native/x11/connection";
import {
  startHostApplication,
  type HostApplication,
  type RecordedInput,
} from "../scripts/lib/hostApplication";
import { waitFor } from "../test/support/node/applicationHarness";
import { openControlledSession, shownAt, viewerMouse } from "../test/support/node/controlledSession";
import { startLoopbackHttp } from "../test/support/node/loopbackHttp";
import { startTwoInstallations } from "../test/support/node/twoInstallations";
import { launchTestBrowser, type TestBrowser } from "../test/support/testBrowser";
import { figure, percentile, type Figure } from "./figures";
import { receiveSignalScript } from "./rawSignal";

const samples = 60;
const warmUp = 5;
const pauseMs = 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** Two pages joined by a data channel; the second records how long each message took. */
const channelPage = `<!doctype html><meta charset="utf-8"><title>channel</title><script>
let pc = null; let channel = null; window.delays = [];
const newPeer = () => {
  const peer = new RTCPeerConnection();
  peer.onicecandidate = (e) => e.candidate && window.sendSignal({ ice: e.candidate.toJSON() });
  peer.ondatachannel = (e) => { e.channel.onmessage = (m) => window.delays.push(performance.timeOrigin + performance.now() - Number(m.data)); };
  return peer;
};
window.offer = async () => {
  pc = newPeer();
  channel = pc.createDataChannel("input", { ordered: true });
  await pc.setLocalDescription();
  window.sendSignal({ sdp: pc.localDescription.toJSON() });
};
${receiveSignalScript}
window.open_ = () => channel && channel.readyState === "open";
window.sendNow = () => channel.send(String(performance.timeOrigin + performance.now()));
</script>`;

async function dataChannelDelays(): Promise<number[]> {
  const browsers: TestBrowser[] = [];
  const server = await startLoopbackHttp((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(channelPage);
  });
  try {
    for (let i = 0; i < 2; i += 1) browsers.push(await launchTestBrowser());
    const [sender, receiver] = await Promise.all(browsers.map((browser) => browser.browser.newPage()));
    await Promise.all([sender!.goto(server.origin), receiver!.goto(server.origin)]);
    const relay = (to: typeof sender) => (message: unknown) =>
      void to!.evaluate(`window.receiveSignal(${JSON.stringify(message)})`).catch(() => undefined);
    await sender!.exposeFunction("sendSignal", relay(receiver));
    await receiver!.exposeFunction("sendSignal", relay(sender));
    await sender!.evaluate("window.offer()");
    await waitFor(() => sender!.evaluate<boolean>("window.open_()"), 30000, "the raw data channel");
    for (let i = 0; i < warmUp + samples; i += 1) {
      await sender!.evaluate("window.sendNow()");
      await sleep(pauseMs);
    }
    const delays = await receiver!.evaluate<number[]>("window.delays");
    return delays.slice(warmUp);
  } finally {
    for (const browser of browsers) await browser.stop();
    await server.close();
  }
}

async function pointerdownAfter(application: HostApplication, since: number): Promise<RecordedInput> {
  return waitFor(
    async () => (await application.events()).slice(since).find((event) => event.type === "pointerdown"),
    10000,
    "the host application's pointerdown",
  );
}

/** Raw XTest clicks over the host application until its pointerdown, in milliseconds. */
async function rawInjectionDelays(display: string, application: HostApplication): Promise<number[]> {
  const raw = new XConnection(display);
  try {
    raw.x.XTestFakeMotionEvent(raw.display, raw.screen, 640, 600, 0);
    raw.x.XFlush(raw.display);
    const delays: number[] = [];
    for (let i = 0; i < warmUp + samples; i += 1) {
      const since = (await application.events()).length;
      const start = performance.timeOrigin + performance.now();
      raw.x.XTestFakeButtonEvent(raw.display, 1, 1, 0);
      raw.x.XTestFakeButtonEvent(raw.display, 1, 0, 0);
      raw.x.XFlush(raw.display);
      const event = await pointerdownAfter(application, since);
      if (i >= warmUp) delays.push(event.at - start);
      await sleep(pauseMs);
    }
    return delays;
  } finally {
    raw.close();
  }
}

export async function runInputBench(): Promise<Record<string, Figure>> {
  const channel = await dataChannelDelays();
  const pair = await startTwoInstallations({ hostScreen: "1280x800x24" });
  let application: HostApplication | undefined;
  try {
    application = await startHostApplication(pair.hostDisplay.display, {
      left: 0,
      top: 0,
      width: 1280,
      height: 800,
    });
    const injection = await rawInjectionDelays(pair.hostDisplay.display, application);
    await openControlledSession(pair);
    const { viewer } = pair;
    // The viewer's own DOM event is where the figure starts.
    await viewer.evaluate(`(() => {
      window.benchDowns = [];
      addEventListener("pointerdown", () => window.benchDowns.push(performance.timeOrigin + performance.now()), true);
      return true;
    })()`);
    const product: number[] = [];
    for (let i = 0; i < warmUp + samples; i += 1) {
      // Alternate between two points far apart, so no press counts as half of a double click.
      const at = await shownAt(viewer, i % 2 === 0 ? 0.3 : 0.7, 0.8);
      const since = (await application.events()).length;
      await viewerMouse(viewer, "mouseMoved", at);
      await viewerMouse(viewer, "mousePressed", at, { button: "left", buttons: 1, clickCount: 1 });
      await viewerMouse(viewer, "mouseReleased", at, { button: "left", buttons: 0, clickCount: 1 });
      const event = await pointerdownAfter(application, since);
      const downs = await viewer.evaluate<number[]>("window.benchDowns");
      if (i >= warmUp) product.push(event.at - downs.at(-1)!);
      await sleep(pauseMs);
    }
    const rawPath = channel.map((delay, index) => delay + (injection[index] ?? injection.at(-1)!));
    const productSorted = sorted(product);
    const rawSorted = sorted(rawPath);
    return {
      "viewer click to host DOM event, median (ms)": figure(
        percentile(productSorted, 50),
        percentile(rawSorted, 50),
        product.length,
        "ms",
      ),
      "viewer click to host DOM event, p95 (ms)": figure(
        percentile(productSorted, 95),
        percentile(rawSorted, 95),
        product.length,
        "ms",
      ),
      "of the raw path: data channel one way, median (ms)": figure(
        percentile(sorted(channel), 50),
        percentile(rawSorted, 50),
        channel.length,
        "ms",
      ),
      "of the raw path: XTest to DOM event, median (ms)": figure(
        percentile(sorted(injection), 50),
        percentile(rawSorted, 50),
        injection.length,
        "ms",
      ),
    };
  } finally {
    await application?.stop();
    await pair.stop();
  }
}
