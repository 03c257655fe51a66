import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createCaptureRoom, type CaptureRoom } from "../../main/capture/captureRoom";
import type {
  DisplayMediaAnswer,
  DisplayMediaPort,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
} from "../../main/platform/displayMedia";
import { X11Screen } from "../../main/platform/linux/screen";
import { X11ScreenSources } from "../../main/platform/linux/screenSources";
import type { AppWindow } from "../../main/platform/window";
import {
  displayCapturePermissionsPolicy,
  documentSandboxPolicy,
} from "../../main/platform/chromium/documentHeaders";
import type { CdpSession } from "../../main/platform/chromium/index";
import { appContentSecurityPolicy, createResponseHeaderRule } from "../../main/window/contentPolicy";
import { FakeDialogs, FakeTrustedDevices } from "../support/capture/captureFakes";
import {
  evaluate,
  startPageServer,
  startShellFixture,
  trustedClick,
  waitFor,
  type ShellFixture,
} from "../support/chromiumShell";

const run = promisify(execFile);
const appOrigin = "https://app.teskar.invalid";

const appPage = `<!doctype html><title>capture</title><body>
<button id="copy" style="width:200px;height:60px">copy</button>
<iframe id="same" src="/child"></iframe>
<iframe id="srcdoc" srcdoc="<p>inline</p>"></iframe>
<iframe id="blank" src="about:blank"></iframe>
</body>`;

/** Asks for the screen and reports what came back, or the error's name. */
const capture = (call: string) => `(async () => {
  try {
    // A capture that bypassed the gate could wait for a picker nobody answers.
    const stream = await Promise.race([${call}, new Promise((_resolve, reject) => setTimeout(() => reject(new Error("no answer")), 8000))]);
    const [track] = stream.getVideoTracks();
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    const framePainted = await new Promise((resolve) => {
      video.requestVideoFrameCallback((_now, frame) => resolve(frame.width > 0));
      setTimeout(() => resolve(false), 5000);
    });
    const settings = track.getSettings();
    const result = {
      outcome: "stream",
      isStream: stream instanceof MediaStream,
      videoTracks: stream.getVideoTracks().length,
      audioTracks: stream.getAudioTracks().length,
      readyState: track.readyState,
      width: settings.width,
      height: settings.height,
      displaySurface: settings.displaySurface,
      framePainted,
    };
    stream.getTracks().forEach((t) => t.stop());
    video.remove();
    return result;
  } catch (error) {
    // An iframe's exception comes from its own realm.
    return { outcome: "error", name: error && error.name, isDomException: Object.prototype.toString.call(error) === "[object DOMException]" };
  }
})()`;

const refusal = { outcome: "error", name: "NotAllowedError", isDomException: true };

/** The headers of each document response while `load` runs, one list of values per lower-case name. */
async function documentHeaders(
  session: CdpSession,
  load: () => Promise<void>,
): Promise<Map<string, string[]>> {
  const headers = new Map<string, string[]>();
  await session.send("Network.enable");
  const stop = session.on("Network.responseReceived", ({ type, response }) => {
    if (type !== "Document") return;
    // The protocol joins repeated headers with line breaks.
    for (const [name, value] of Object.entries(response.headers))
      headers.set(name.toLowerCase(), value.split("\n"));
  });
  try {
    await load();
  } finally {
    stop.dispose();
    await session.send("Network.disable");
  }
  return headers;
}

/** What the page can still do under the document headers: storage, fetch, the bridge; and what it cannot: pop-ups. */
const pageAbilities = `(async () => {
  localStorage.setItem("teskar.language", "en");
  return {
    stored: localStorage.getItem("teskar.language"),
    fetched: await fetch("/data.json").then((response) => response.json()),
    bridged: await teskar.echo("over the bridge"),
    popUpOpened: window.open("/index", "_blank") !== null,
  };
})()`;

describe("screen capture through the shell's gate", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  let room: CaptureRoom;
  let screen: X11Screen;
  const dialogs = new FakeDialogs();
  const requests: DisplayMediaRequest[] = [];
  let roomHandler: DisplayMediaRequestHandler | undefined;
  /** When set, decides in place of the capture room. */
  let scripted: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer>) | null = null;
  let withAppPolicy = false;

  beforeAll(async () => {
    fixture = await startShellFixture(
      { index: appPage, child: "<!doctype html><p>child</p>", "data.json": '{"fetched":true}' },
      (shell) => {
        // The app's own policy forbids frames; the bypass tests need some to exist.
        const appRule = createResponseHeaderRule(() => ["wss://signal.example"]);
        shell.protocol.setResponseHeaderRule((url, headers) =>
          withAppPolicy ? appRule(url, headers) : headers,
        );
        shell.bridge.handle("echo", (_sender, args) => args);
        shell.displayMedia.setDisplayMediaRequestHandler(async (request) => {
          requests.push(request);
          if (scripted) return scripted(request);
          return roomHandler ? roomHandler(request) : { deny: true };
        });
      },
      { captureSourceName: "Entire screen" },
    );
    const shell = fixture.shell;
    screen = new X11Screen({ display: fixture.display.display });
    // The room sees the shell's port, but the test's recorder stands between them.
    const roomPort: DisplayMediaPort = {
      setDisplayMediaRequestHandler: (handler) => void (roomHandler = handler),
      grantableSourceIds: () => shell.displayMedia.grantableSourceIds(),
      systemAudioLoopbackSupported: () => shell.displayMedia.systemAudioLoopbackSupported(),
    };
    window = await fixture.openWindow();
    room = createCaptureRoom({
      displayMedia: roomPort,
      screenSources: new X11ScreenSources({ screen, display: fixture.display.display }),
      screen,
      dialogs,
      window: {
        current: () => window,
        mainFrameId: () => shell.displayMedia.documentIdOf(window),
        isQuitting: () => false,
      },
      trustedDevices: new FakeTrustedDevices(),
      language: () => "en",
      platform: "linux",
      appOrigin,
    });
    room.installDisplayMediaHandler();
    await window.loadURL("teskar://app/index");
  });

  afterAll(async () => {
    await screen?.close();
    await fixture?.stop();
  });

  beforeEach(() => {
    scripted = null;
    requests.length = 0;
    room?.invalidateCaptureSession();
  });

  const page = () => fixture.page(window);

  it("hands the page a live screen once the user allows it in the consent dialog", async () => {
    const result = evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ video: true })"));
    await waitFor(() => dialogs.open > 0, "the consent dialog");
    expect(dialogs.shown.at(-1)?.message).toBe("Share “Entire screen” with the connected device.");
    await dialogs.answer(0);
    expect(await result).toEqual({
      outcome: "stream",
      isStream: true,
      videoTracks: 1,
      audioTracks: 0,
      readyState: "live",
      width: 1280,
      height: 800,
      displaySurface: "monitor",
      framePainted: true,
    });
    expect(requests).toEqual([
      {
        frame: {
          windowId: window.id,
          frameId: fixture.shell.displayMedia.documentIdOf(window),
          isMainFrame: true,
          origin: appOrigin,
        },
        audioRequested: false,
      },
    ]);
    expect(room.isCaptureAuthorized()).toBe(true);
  });

  it("refuses the page when the user cancels, and captures nothing", async () => {
    const result = evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ video: true })"));
    await waitFor(() => dialogs.open > 0, "the consent dialog");
    await dialogs.answer(1);
    expect(await result).toEqual(refusal);
    expect(room.isCaptureAuthorized()).toBe(false);
  });

  it("passes the page's wish for audio to the handler and shares none where the shell cannot", async () => {
    const result = evaluate(
      page(),
      capture("navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })"),
    );
    await waitFor(() => dialogs.open > 0, "the consent dialog");
    expect(dialogs.shown.at(-1)?.message).toBe("Share “Entire screen” with the connected device.");
    await dialogs.answer(0);
    expect(await result).toMatchObject({ outcome: "stream", videoTracks: 1, audioTracks: 0 });
    expect(requests.map((request) => request.audioRequested)).toEqual([true]);
  });

  it("keeps an audio grant from a handler to what the shell supports", async () => {
    scripted = async () => ({ grant: { sourceId: "screen:0:0", audio: true } });
    expect(
      await evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ audio: true })")),
    ).toMatchObject({
      outcome: "stream",
      videoTracks: 1,
      audioTracks: 0,
    });
  });

  it.each<[string, (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer>]>([
    ["a refusal", async () => ({ deny: true })],
    [
      "a grant of a screen the browser was not started for",
      async () => ({ grant: { sourceId: "screen:1:0", audio: false } }),
    ],
    ["a grant of a made-up source", async () => ({ grant: { sourceId: "window:0:0", audio: false } })],
    ["a failing handler", async () => Promise.reject(new Error("broken"))],
    ["a malformed answer", async () => ({ grant: null }) as unknown as DisplayMediaAnswer],
  ])("rejects the page's request with NotAllowedError after %s", async (_label, answer) => {
    scripted = answer;
    expect(
      await evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ video: true })")),
    ).toEqual(refusal);
    expect(requests).toHaveLength(1);
  });

  it("refuses a page's attempt to choose a surface or pass unusable options", async () => {
    scripted = async () => ({ grant: { sourceId: "screen:0:0", audio: false } });
    const results = await evaluate(
      page(),
      `(async () => {
        const name = (promise) => promise.then(() => "stream", (error) => error.name);
        return {
          noVideo: await name(navigator.mediaDevices.getDisplayMedia({ video: false })),
          cyclic: await name((() => { const video = {}; video.self = video; return navigator.mediaDevices.getDisplayMedia({ video }); })()),
          window: await ${capture('navigator.mediaDevices.getDisplayMedia({ video: { displaySurface: "window", width: 640 } })')},
        };
      })()`,
    );
    expect(results).toEqual({
      noVideo: "TypeError",
      cyclic: "TypeError",
      window: expect.objectContaining({ outcome: "stream", displaySurface: "monitor" }),
    });
  });

  it("offers page code no way to the real function or to put one back", async () => {
    scripted = async () => ({ deny: true });
    const facts = await evaluate<Record<string, unknown>>(
      page(),
      `(async () => {
        const prototype = MediaDevices.prototype;
        const stolen = Object.getOwnPropertyDescriptor(prototype, "getDisplayMedia");
        let redefined = true;
        try { Object.defineProperty(prototype, "getDisplayMedia", { value: () => null }); } catch { redefined = false; }
        const deleted = delete prototype.getDisplayMedia;
        prototype.getDisplayMedia = () => null;
        const name = (promise) => promise.then(() => "stream", (error) => error.name);
        return {
          writable: stolen.writable,
          configurable: stolen.configurable,
          redefined,
          deleted,
          unchanged: prototype.getDisplayMedia === stolen.value,
          ownOnInstance: Object.getOwnPropertyNames(navigator.mediaDevices).includes("getDisplayMedia"),
          applied: await name(Reflect.apply(stolen.value, navigator.mediaDevices, [{ video: true }])),
          called: await name(stolen.value.call({}, { video: true })),
          allScreens: "getAllScreensMedia" in prototype ? await name(navigator.mediaDevices.getAllScreensMedia()) : "NotAllowedError",
        };
      })()`,
    );
    expect(facts).toEqual({
      writable: false,
      configurable: false,
      redefined: false,
      deleted: false,
      unchanged: true,
      ownOnInstance: false,
      applied: "NotAllowedError",
      called: "NotAllowedError",
      allScreens: "NotAllowedError",
    });
    // Both calls reached the gate: there is nothing else to call.
    expect(requests).toHaveLength(2);
  });

  it.each([
    [
      "same-origin",
      `document.getElementById("same").contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true })`,
    ],
    [
      "srcdoc",
      `document.getElementById("srcdoc").contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true })`,
    ],
    [
      "about:blank",
      `document.getElementById("blank").contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true })`,
    ],
    [
      "freshly added",
      `(() => { const frame = document.createElement("iframe"); document.body.append(frame); return frame.contentWindow.navigator.mediaDevices.getDisplayMedia({ video: true }); })()`,
    ],
    [
      "borrowed",
      `document.getElementById("same").contentWindow.MediaDevices.prototype.getDisplayMedia.call(navigator.mediaDevices, { video: true })`,
    ],
  ])("refuses a request from a %s iframe in the capture room, without a dialog", async (_label, call) => {
    const shown = dialogs.shown.length;
    expect(await evaluate(page(), capture(call))).toEqual(refusal);
    expect(requests.length).toBeGreaterThan(0);
    expect(
      requests.every((request) => !request.frame.isMainFrame && request.frame.origin === appOrigin),
    ).toBe(true);
    expect(dialogs.shown.length).toBe(shown);
  });

  it.each([
    [
      "mandatory desktop source",
      `navigator.mediaDevices.getUserMedia({ video: { mandatory: { chromeMediaSource: "desktop" } } })`,
    ],
    [
      "mandatory screen source",
      `navigator.mediaDevices.getUserMedia({ video: { mandatory: { chromeMediaSource: "screen", maxWidth: 1280 } } })`,
    ],
    [
      "optional source id",
      `navigator.mediaDevices.getUserMedia({ video: { optional: [{ chromeMediaSourceId: "screen:0:0" }] } })`,
    ],
    ["media source", `navigator.mediaDevices.getUserMedia({ video: { mediaSource: "screen" } })`],
    ["display surface", `navigator.mediaDevices.getUserMedia({ video: { displaySurface: "monitor" } })`],
    [
      "system audio",
      `navigator.mediaDevices.getUserMedia({ audio: { mandatory: { chromeMediaSource: "system" } }, video: false })`,
    ],
    [
      "callback form",
      `new Promise((resolve, reject) => navigator.webkitGetUserMedia({ video: { mandatory: { chromeMediaSource: "desktop" } } }, resolve, reject))`,
    ],
    [
      "an iframe's callback form",
      `new Promise((resolve, reject) => document.getElementById("same").contentWindow.navigator.webkitGetUserMedia({ video: { mandatory: { chromeMediaSource: "screen" } } }, resolve, reject))`,
    ],
  ])(
    "refuses the legacy screen constraints of getUserMedia (%s) before they reach the browser",
    async (_label, call) => {
      expect(await evaluate(page(), capture(call))).toEqual(refusal);
      expect(requests).toHaveLength(0);
    },
  );

  it("hands over a track that a peer connection sends and the other end decodes", async () => {
    scripted = async () => ({ grant: { sourceId: "screen:0:0", audio: false } });
    const framesDecoded = await evaluate<number>(
      page(),
      `(async () => {
        const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
        const sender = new RTCPeerConnection();
        const receiver = new RTCPeerConnection();
        sender.onicecandidate = (event) => event.candidate && receiver.addIceCandidate(event.candidate);
        receiver.onicecandidate = (event) => event.candidate && sender.addIceCandidate(event.candidate);
        const received = new Promise((resolve) => (receiver.ontrack = resolve));
        sender.addTrack(stream.getVideoTracks()[0], stream);
        await sender.setLocalDescription();
        await receiver.setRemoteDescription(sender.localDescription);
        await receiver.setLocalDescription();
        await sender.setRemoteDescription(receiver.localDescription);
        await received;
        let decoded = 0;
        for (let attempt = 0; attempt < 100 && decoded === 0; attempt++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          (await receiver.getStats()).forEach((report) => {
            if (report.type === "inbound-rtp" && report.kind === "video") decoded = report.framesDecoded ?? 0;
          });
        }
        stream.getTracks().forEach((track) => track.stop());
        sender.close();
        receiver.close();
        return decoded;
      })()`,
    );
    expect(framesDecoded).toBeGreaterThan(0);
  });

  it("gives each document its own identifier, and a reload a new one", async () => {
    const before = fixture.shell.displayMedia.documentIdOf(window);
    await window.loadURL("teskar://app/index");
    const after = fixture.shell.displayMedia.documentIdOf(window);
    expect(before).toEqual(expect.any(String));
    expect(after).toEqual(expect.any(String));
    expect(after).not.toBe(before);
    scripted = async () => ({ deny: true });
    await evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ video: true })"));
    expect(requests[0]?.frame.frameId).toBe(after);
  });

  it("serves the app document with the sandbox and the capture policy beside the app's exact policy, and the page still works", async () => {
    withAppPolicy = true;
    try {
      const headers = await documentHeaders(page(), () => window.loadURL("teskar://app/index"));
      expect(headers.get("content-security-policy")).toEqual([
        appContentSecurityPolicy(["wss://signal.example"]),
        documentSandboxPolicy,
      ]);
      expect(headers.get("permissions-policy")).toEqual([displayCapturePermissionsPolicy]);
      expect(await evaluate(page(), pageAbilities)).toEqual({
        stored: "en",
        fetched: { fetched: true },
        bridged: ["over the bridge"],
        popUpOpened: false,
      });

      await evaluate(
        page(),
        `document.getElementById("copy").onclick = () =>
          navigator.clipboard.writeText("copied in the sandbox").then(() => (window.__copied = "yes"), (error) => (window.__copied = error.name)); true`,
      );
      await trustedClick(page(), "#copy");
      expect(await waitFor(() => evaluate(page(), "window.__copied"), "the clipboard write")).toBe("yes");
      const { stdout } = await run("xclip", ["-selection", "clipboard", "-o"], {
        env: { ...process.env, DISPLAY: fixture.display.display },
        timeout: 5000,
      });
      expect(stdout).toBe("copied in the sandbox");

      scripted = async () => ({ grant: { sourceId: "screen:0:0", audio: false } });
      expect(
        await evaluate(page(), capture("navigator.mediaDevices.getDisplayMedia({ video: true })")),
      ).toMatchObject({
        outcome: "stream",
        readyState: "live",
        framePainted: true,
      });
    } finally {
      withAppPolicy = false;
      await window.loadURL("teskar://app/index");
    }
  });
});

describe("screen capture in development mode", () => {
  let fixture: ShellFixture;
  let server: Awaited<ReturnType<typeof startPageServer>>;
  let window: AppWindow;
  const requests: DisplayMediaRequest[] = [];

  beforeAll(async () => {
    server = await startPageServer({
      "/": "<!doctype html><title>dev</title><p>served</p>",
      "/frame": `<!doctype html><script>
        navigator.mediaDevices.getDisplayMedia({ video: true }).then(
          (stream) => { stream.getTracks().forEach((track) => track.stop()); parent.postMessage({ outcome: "stream" }, "*"); },
          (error) => parent.postMessage({ outcome: "error", name: error.name }, "*"));
      </script>`,
    });
    fixture = await startShellFixture(
      {},
      (shell) => {
        shell.bridge.handle("echo", (_sender, args) => args);
        shell.displayMedia.setDisplayMediaRequestHandler(async (request) => {
          requests.push(request);
          return { grant: { sourceId: "screen:0:0", audio: false } };
        });
      },
      { appOrigin: server.origin, captureSourceName: "Entire screen" },
    );
    window = await fixture.openWindow();
  });

  afterAll(async () => {
    await fixture?.stop();
    await server?.stop();
  });

  it("gives the served document the same headers and gate", async () => {
    const page = fixture.page(window);
    const headers = await documentHeaders(page, () => window.loadURL(`${server.origin}/`));
    expect(headers.get("content-security-policy")).toEqual([documentSandboxPolicy]);
    expect(headers.get("permissions-policy")).toEqual([displayCapturePermissionsPolicy]);
    expect(await evaluate(page, `window.open("/", "_blank") === null`)).toBe(true);
    expect(await evaluate(page, `teskar.echo(localStorage.length >= 0)`)).toEqual([true]);
    expect(
      await evaluate(page, capture("navigator.mediaDevices.getDisplayMedia({ video: true })")),
    ).toMatchObject({
      outcome: "stream",
      readyState: "live",
    });
    expect(requests.map((request) => request.frame)).toEqual([
      expect.objectContaining({ isMainFrame: true, origin: server.origin }),
    ]);
  });

  it("keeps the capture from a frame of another origin even when the page delegates it", async () => {
    // Another site runs in a process of its own, where the shell's start-up scripts do not reach.
    requests.length = 0;
    const outcome = await evaluate(
      fixture.page(window),
      `new Promise((resolve) => {
        window.addEventListener("message", (event) => resolve(event.data), { once: true });
        const frame = document.createElement("iframe");
        frame.allow = "display-capture";
        frame.src = ${JSON.stringify(`${server.origin.replace("127.0.0.1", "localhost")}/frame`)};
        document.body.append(frame);
        setTimeout(() => resolve({ outcome: "no answer" }), 8000);
      })`,
    );
    expect(outcome).toEqual({ outcome: "error", name: "NotAllowedError" });
    expect(requests).toHaveLength(0);
  });
});

describe("screen capture with several monitors", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  let screen: X11Screen;
  let grant: string | null = null;

  beforeAll(async () => {
    fixture = await startShellFixture(
      { index: "<!doctype html><title>monitors</title>" },
      (shell) => {
        shell.displayMedia.setDisplayMediaRequestHandler(async () =>
          grant === null ? { deny: true } : { grant: { sourceId: grant, audio: false } },
        );
      },
      { captureSourceName: "Screen 2", screen: "1280x720x24" },
    );
    const x = (...args: string[]) =>
      run("xrandr", args, { env: { ...process.env, DISPLAY: fixture.display.display } });
    // The browser starts with the first window, so it sees these monitors.
    await x("--setmonitor", "LEFT", "800/212x720/190+0+0", "screen");
    await x("--setmonitor", "RIGHT", "480/127x720/190+800+0", "none");
    screen = new X11Screen({ display: fixture.display.display });
    window = await fixture.openWindow();
    await window.loadURL("teskar://app/index");
  });

  afterAll(async () => {
    await screen?.close();
    await fixture?.stop();
  });

  it("captures the monitor the browser was started for, under the source id the screen sources give it", async () => {
    const sources = await new X11ScreenSources({ screen, display: fixture.display.display }).listScreens();
    const [grantable] = fixture.shell.displayMedia.grantableSourceIds();
    expect(sources.find((source) => source.id === grantable)).toEqual({
      id: "screen:2:0",
      name: "Screen 2",
      displayId: "RIGHT",
    });
    grant = grantable!;
    expect(
      await evaluate(
        fixture.page(window),
        capture("navigator.mediaDevices.getDisplayMedia({ video: true })"),
      ),
    ).toMatchObject({
      outcome: "stream",
      width: 480,
      height: 720,
      displaySurface: "monitor",
    });
    grant = "screen:1:0";
    expect(
      await evaluate(
        fixture.page(window),
        capture("navigator.mediaDevices.getDisplayMedia({ video: true })"),
      ),
    ).toEqual(refusal);
  });
});
