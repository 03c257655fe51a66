import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeEventChannels } from "../../common/bridgeEvents";
import type { BridgeCallSender } from "../../main/platform/bridgeTransport";
import type { AppWindow } from "../../main/platform/window";
import {
  evaluate,
  startPageServer,
  startShellFixture,
  waitFor,
  type ShellFixture,
} from "../support/chromiumShell";

const appPage = `<!doctype html><title>app</title><body>
<iframe id="same" src="/child"></iframe>
<iframe id="srcdoc" srcdoc="<p>inline</p>"></iframe>
<iframe id="blank" src="about:blank"></iframe>
</body>`;

describe("the page bridge in Chromium", () => {
  let fixture: ShellFixture;
  let window: AppWindow;
  let otherPages: Awaited<ReturnType<typeof startPageServer>>;
  const senders: BridgeCallSender[] = [];
  const oneWay: unknown[][] = [];
  let releaseSlow: (() => void) | undefined;

  beforeAll(async () => {
    otherPages = await startPageServer({ "/other": "<!doctype html><title>other</title>" });
    fixture = await startShellFixture({ index: appPage, child: "<!doctype html><p>child</p>" }, (shell) => {
      // The app's own policy forbids frames; these tests need a same-origin one to exist.
      shell.protocol.setResponseHeaderRule((_url, headers) => headers);
      shell.bridge.handle("whoAmI", (sender) => {
        senders.push(sender);
        return sender;
      });
      shell.bridge.handle("echo", (_sender, args) => ({ args, bytes: new Uint8Array([0, 128, 255]) }));
      shell.bridge.handle("fail", async () => {
        throw new Error("Unauthorized signal session.");
      });
      shell.bridge.handle("slow", () => new Promise((resolve) => (releaseSlow = () => resolve("real"))));
      shell.bridge.handleOneWay("sendSignalMessage", (_sender, args) => void oneWay.push(args));
    });
    window = await fixture.openWindow();
    await window.loadURL("teskar://app/index");
  });

  afterAll(async () => {
    await fixture?.stop();
    await otherPages?.stop();
  });

  const page = () => fixture.page(window);

  it("offers exactly the registered operations and the subscriptions on a frozen, fixed object", async () => {
    const facts = await evaluate<Record<string, unknown>>(
      page(),
      `(() => {
        const descriptor = Object.getOwnPropertyDescriptor(window, "teskar");
        let replaced = true;
        try { window.teskar = {}; } catch { }
        replaced = window.teskar !== descriptor.value;
        let redefined = true;
        try { Object.defineProperty(window, "teskar", { value: {} }); } catch { redefined = false; }
        return {
          keys: Object.keys(teskar).sort(),
          frozen: Object.isFrozen(teskar),
          writable: descriptor.writable,
          configurable: descriptor.configurable,
          replaced,
          redefined,
          hasRestart: "restartElevated" in teskar,
        };
      })()`,
    );
    expect(facts).toEqual({
      keys: [
        "echo",
        "fail",
        "sendSignalMessage",
        "slow",
        "whoAmI",
        ...Object.keys(bridgeEventChannels),
      ].sort(),
      frozen: true,
      writable: false,
      configurable: false,
      replaced: false,
      redefined: false,
      hasRestart: false,
    });
  });

  it("removes the raw binding before page code runs", async () => {
    const facts = await evaluate(
      page(),
      `({ type: typeof __teskarBridgeSend, listed: Object.getOwnPropertyNames(window).some((n) => n.includes("BridgeSend")),
          inFrame: typeof document.getElementById("same").contentWindow.__teskarBridgeSend })`,
    );
    expect(facts).toEqual({ type: "undefined", listed: false, inFrame: "undefined" });
  });

  it("carries structured data with byte arrays both ways", async () => {
    const result = await evaluate(
      page(),
      `teskar.echo("text", 5, true, null, { nested: [1, { deep: "x" }] }, new Uint8Array([1, 2, 3])).then((answer) => ({
        args: answer.args.map((a) => a instanceof Uint8Array ? { bytes: Array.from(a) } : a),
        bytes: answer.bytes instanceof Uint8Array ? Array.from(answer.bytes) : "not bytes",
      }))`,
    );
    expect(result).toEqual({
      args: ["text", 5, true, null, { nested: [1, { deep: "x" }] }, { bytes: [1, 2, 3] }],
      bytes: [0, 128, 255],
    });
  });

  it("rejects with the handler's error message", async () => {
    const outcome = await evaluate(
      page(),
      `teskar.fail().then(() => "resolved", (e) => e instanceof Error ? e.message : "not an error")`,
    );
    expect(outcome).toBe("Unauthorized signal session.");
  });

  it("sends one-way messages without an answer", async () => {
    const returned = await evaluate(page(), `String(teskar.sendSignalMessage({ type: "presence.query" }))`);
    expect(returned).toBe("undefined");
    await waitFor(() => oneWay.length > 0, "the one-way message");
    expect(oneWay[0]).toEqual([{ type: "presence.query" }]);
  });

  it("names the top frame's main world of the app origin as such", async () => {
    const sender = await evaluate<BridgeCallSender>(page(), `teskar.whoAmI()`);
    expect(sender).toEqual({
      windowId: window.id,
      frameId: expect.any(String),
      isTopFrame: true,
      isDefaultWorld: true,
      origin: "https://app.teskar.invalid",
    });
  });

  it.each(["same", "srcdoc", "blank"])(
    "tells a call from the %s iframe apart from the top frame",
    async (frame) => {
      const sender = await evaluate<BridgeCallSender>(
        page(),
        `document.getElementById(${JSON.stringify(frame)}).contentWindow.teskar.whoAmI()`,
      );
      expect(sender.windowId).toBe(window.id);
      expect(sender.isTopFrame).toBe(false);
      expect(sender.isDefaultWorld).toBe(true);
    },
  );

  it("tells a call from an isolated world apart from the main world", async () => {
    const { frameTree } = await page().send("Page.getFrameTree");
    const { executionContextId } = await page().send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: "elsewhere",
    });
    const before = senders.length;
    // No start-up script runs in this world, so the raw binding is still there to misuse.
    await page().send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `__teskarBridgeSend(JSON.stringify({ kind: "hello", token: "0123456789abcdef0123456789abcdef" }));
        __teskarBridgeSend(JSON.stringify({ kind: "call", id: 1, operation: "whoAmI", args: [] }));`,
    });
    const sender = (await waitFor(() => senders[before], "the isolated world's call"))!;
    expect(sender.isDefaultWorld).toBe(false);
    expect(sender.isTopFrame).toBe(true);
  });

  it("ignores deliveries that do not carry the document's token", async () => {
    await evaluate(
      page(),
      `window.__seen = []; teskar.onSignalEvent((message) => window.__seen.push(message));
       teskar.slow().then((value) => (window.__slowValue = value)); true`,
    );
    const receiver = await evaluate(
      page(),
      `(() => {
        const forge = (token) => {
          for (let id = 1; id < 50; id++) __teskarBridgeReceive(token, JSON.stringify({ kind: "answer", id, value: "forged" }));
          __teskarBridgeReceive(token, JSON.stringify({ kind: "event", channel: "onSignalEvent", payload: { type: "forged" } }));
        };
        forge(""); forge(undefined); forge("0".repeat(32)); forge({ toString: () => "x" });
        try { window.__teskarBridgeReceive = () => undefined; } catch { }
        const descriptor = Object.getOwnPropertyDescriptor(window, "__teskarBridgeReceive");
        return { writable: descriptor.writable, configurable: descriptor.configurable };
      })()`,
    );
    expect(receiver).toEqual({ writable: false, configurable: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await evaluate(page(), "({ seen: window.__seen, value: window.__slowValue ?? null })")).toEqual({
      seen: [],
      value: null,
    });
    releaseSlow!();
    await waitFor(() => evaluate(page(), "window.__slowValue === 'real'"), "the real answer");
  });

  it("delivers events through the payload filters and unsubscribes exactly one callback", async () => {
    await evaluate(
      page(),
      `window.__events = []; const log = (name) => (...args) => window.__events.push([name, ...args]);
       window.__stopFirst = teskar.onRemoteKey(log("first")); teskar.onRemoteKey(log("second"));
       teskar.onInputHostStopped(log("stopped")); teskar.onWindowExpandedChanged(log("expanded")); true`,
    );
    window.sendToPage(bridgeEventChannels.onRemoteKey, { code: "KeyA", down: "yes" });
    window.sendToPage(bridgeEventChannels.onRemoteKey, { code: "KeyA", text: 7, down: true, repeat: "true" });
    window.sendToPage(bridgeEventChannels.onInputHostStopped, { ignored: true });
    window.sendToPage(bridgeEventChannels.onWindowExpandedChanged, true);
    await waitFor(() => evaluate<number>(page(), "window.__events.length >= 4"), "the events");
    await evaluate(page(), "window.__stopFirst(); window.__stopFirst(); true");
    window.sendToPage(bridgeEventChannels.onRemoteKey, { code: "KeyB", down: false });
    window.sendToPage("no-such-channel", 1);
    await waitFor(() => evaluate<number>(page(), "window.__events.length >= 5"), "the last event");
    expect(await evaluate(page(), "window.__events")).toEqual([
      ["first", { code: "KeyA", down: true, repeat: false }],
      ["second", { code: "KeyA", down: true, repeat: false }],
      ["stopped"],
      ["expanded", true],
      ["second", { code: "KeyB", down: false, repeat: false }],
    ]);
  });

  it("reports another origin as that origin", async () => {
    window.setNavigationFilter(() => true);
    await window.loadURL(`${otherPages.origin}/other`);
    const sender = await evaluate<BridgeCallSender>(page(), `teskar.whoAmI()`);
    expect(sender).toMatchObject({
      windowId: window.id,
      isTopFrame: true,
      isDefaultWorld: true,
      origin: otherPages.origin,
    });
    await window.loadURL("teskar://app/index");
  });
});
