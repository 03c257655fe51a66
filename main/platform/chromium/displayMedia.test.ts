import { describe, expect, it } from "vitest";
import type { DisplayMediaAnswer, DisplayMediaRequest } from "../displayMedia";
import { checkCaptureSourceName, ChromiumDisplayMedia, parseCaptureRequest } from "./displayMedia";
import { X11Windows } from "../linux/x11Windows";
import { launchChromiumShell } from "./index";

const request = (audioRequested = false): DisplayMediaRequest => ({
  frame: { windowId: 1, frameId: "document", isMainFrame: true, origin: "https://app.teskar.invalid" },
  audioRequested,
});

function gate(captureSourceName: string | null, platform: NodeJS.Platform = "linux"): ChromiumDisplayMedia {
  return new ChromiumDisplayMedia({ captureSourceName, captureWorldScript: "", platform });
}

describe("parseCaptureRequest", () => {
  it("reads a request of the capture world", () => {
    expect(parseCaptureRequest(JSON.stringify({ kind: "request", id: 4, audio: true }))).toEqual({
      id: 4,
      audio: true,
    });
  });

  it.each([
    ["broken JSON", "{"],
    ["another kind", JSON.stringify({ kind: "call", id: 1, audio: false })],
    ["no id", JSON.stringify({ kind: "request", audio: false })],
    ["a negative id", JSON.stringify({ kind: "request", id: -1, audio: false })],
    ["an unsafe id", JSON.stringify({ kind: "request", id: 2 ** 60, audio: false })],
    ["audio as text", JSON.stringify({ kind: "request", id: 1, audio: "true" })],
    ["null", "null"],
  ])("refuses %s", (_label, payload) => {
    expect(parseCaptureRequest(payload)).toBeNull();
  });
});

describe("the capture source the browser is started for", () => {
  it.each([
    ["Entire screen", ["screen:0:0"]],
    ["Screen 3", ["screen:3:0"]],
  ])("makes %s the one grantable source", (name, ids) => {
    expect(gate(name).grantableSourceIds()).toEqual(ids);
  });

  it("grants nothing when the browser was started to capture nothing", () => {
    expect(gate(null).grantableSourceIds()).toEqual([]);
  });

  it.each(["", "Screen 0", "entire screen", "Window 1", "Screen 1\n--flag"])(
    "refuses the name %j",
    (name) => {
      expect(() => checkCaptureSourceName(name)).toThrow(/is not one the browser gives a screen/);
    },
  );
});

describe("ChromiumDisplayMedia.decide", () => {
  it("refuses every request while no handler is set", async () => {
    expect(await gate("Entire screen").decide(request())).toEqual({ deny: true });
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a refusal", async () => ({ deny: true })],
    ["a failure", async () => Promise.reject(new Error("dialog failed"))],
    ["another screen", async () => ({ grant: { sourceId: "screen:1:0", audio: false } })],
    ["no source", async () => ({ grant: { audio: false } })],
    ["nothing", async () => undefined],
    ["a grant of no object", async () => ({ grant: "screen:0:0" })],
  ])("turns %s into a refusal", async (_label, handler) => {
    const displayMedia = gate("Entire screen");
    displayMedia.setDisplayMediaRequestHandler(handler as () => Promise<DisplayMediaAnswer>);
    expect(await displayMedia.decide(request())).toEqual({ deny: true });
  });

  it("gives the handler the request as it came", async () => {
    const displayMedia = gate("Entire screen");
    const seen: DisplayMediaRequest[] = [];
    displayMedia.setDisplayMediaRequestHandler(async (asked) => {
      seen.push(asked);
      return { grant: { sourceId: "screen:0:0", audio: false } };
    });
    expect(await displayMedia.decide(request(true))).toEqual({
      grant: { sourceId: "screen:0:0", audio: false },
    });
    expect(seen).toEqual([request(true)]);
  });

  it.each<[NodeJS.Platform, boolean, boolean, boolean]>([
    ["linux", true, true, false],
    ["win32", true, true, true],
    ["win32", false, true, false],
    ["win32", true, false, false],
  ])(
    "on %s with audio asked %s and granted %s shares audio: %s",
    async (platform, asked, granted, shared) => {
      const displayMedia = gate("Entire screen", platform);
      displayMedia.setDisplayMediaRequestHandler(async () => ({
        grant: { sourceId: "screen:0:0", audio: granted },
      }));
      expect(await displayMedia.decide(request(asked))).toEqual({
        grant: { sourceId: "screen:0:0", audio: shared },
      });
      expect(displayMedia.systemAudioLoopbackSupported()).toBe(platform === "win32");
    },
  );
});

describe("launching the shell with capture flags", () => {
  it.each([
    [
      { extraFlags: ["--use-fake-ui-for-media-stream"] },
      "The browser flag --use-fake-ui-for-media-stream is not accepted",
    ],
    [
      { extraFlags: ["--auto-select-desktop-capture-source=Screen 2"] },
      "The browser flag --auto-select-desktop-capture-source is not accepted",
    ],
    [{ captureSourceName: "Screen 0" }, "is not one the browser gives a screen"],
  ])("refuses %j before starting anything", async (options, message) => {
    await expect(
      launchChromiumShell({
        profileDir: "/nonexistent/teskar-profile",
        appOrigin: "https://app.teskar.invalid",
        browserPath: "/nonexistent/browser",
        nativeWindows: new X11Windows({}),
        ...options,
      }),
    ).rejects.toThrow(message);
  });
});
