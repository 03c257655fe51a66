import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, CdpError } from "./cdp";

/** A connection whose browser side is played by the test: it reads commands and writes answers. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const commands: Array<Record<string, unknown>> = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    let end = pending.indexOf("\0");
    while (end !== -1) {
      commands.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
      end = pending.indexOf("\0");
    }
  });
  const reply = (text: string) => fromBrowser.write(text);
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, commands, reply, fromBrowser, tick };
}

describe("CdpConnection", () => {
  it("frames commands with NUL bytes and matches answers split across reads", async () => {
    const { connection, commands, reply, tick } = connected();
    const version = connection.browser.send("Browser.getVersion");
    const evaluated = connection.session("S1").send("Runtime.evaluate", { expression: "1 + 1" });
    await tick();
    expect(commands).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1 + 1" }, sessionId: "S1" },
    ]);
    const answer = JSON.stringify({
      id: 2,
      result: { result: { type: "number", value: 2 } },
      sessionId: "S1",
    });
    reply(answer.slice(0, 10));
    reply(
      answer.slice(10) + "\0" + JSON.stringify({ id: 1, result: { product: "Chrome/1.2.3.4" } }).slice(0, 5),
    );
    reply(JSON.stringify({ id: 1, result: { product: "Chrome/1.2.3.4" } }).slice(5) + "\0");
    expect((await evaluated).result.value).toBe(2);
    expect((await version).product).toBe("Chrome/1.2.3.4");
  });

  it("keeps multi-byte characters whole when a read splits them", async () => {
    const { connection, fromBrowser } = connected();
    const seen: string[] = [];
    connection.on("Runtime.bindingCalled", (event) => seen.push(event.payload), "S1");
    const bytes = Buffer.from(
      JSON.stringify({
        method: "Runtime.bindingCalled",
        params: { name: "b", payload: "ş😀", executionContextId: 1 },
        sessionId: "S1",
      }) + "\0",
    );
    const cut = bytes.indexOf(Buffer.from("😀")) + 2;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(["ş😀"]);
  });

  it("delivers events to the session they belong to only", async () => {
    const { connection, reply, tick } = connected();
    const browserEvents: string[] = [];
    const pageEvents: string[] = [];
    connection.browser.on("Target.targetDestroyed", (event) => browserEvents.push(event.targetId));
    const stop = connection
      .session("S1")
      .on("Target.targetDestroyed", (event) => pageEvents.push(event.targetId));
    reply(JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "A" } }) + "\0");
    reply(
      JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "B" }, sessionId: "S1" }) + "\0",
    );
    await tick();
    stop.dispose();
    reply(
      JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "C" }, sessionId: "S1" }) + "\0",
    );
    await tick();
    expect(browserEvents).toEqual(["A"]);
    expect(pageEvents).toEqual(["B"]);
  });

  it("names the events a session still listens to, and forgets an event with its last listener", () => {
    const { connection } = connected();
    const first = connection.session("S1").on("Runtime.executionContextCreated", () => undefined);
    const second = connection.session("S1").on("Runtime.executionContextCreated", () => undefined);
    const other = connection.session("S2").on("Page.frameResized", () => undefined);
    connection.browser.on("Target.targetCreated", () => undefined);
    expect(connection.subscribedEvents("S1")).toEqual(["Runtime.executionContextCreated"]);
    first.dispose();
    expect(connection.subscribedEvents("S1")).toEqual(["Runtime.executionContextCreated"]);
    second.dispose();
    expect(connection.subscribedEvents("S1")).toEqual([]);
    expect(connection.subscribedEvents("S2")).toEqual(["Page.frameResized"]);
    expect(connection.subscribedEvents()).toEqual(["Target.targetCreated"]);
    other.dispose();
  });

  it("rejects a command the browser refuses with its message", async () => {
    const { connection, reply, tick } = connected();
    const refused = connection.browser.send("Target.closeTarget", { targetId: "X" });
    await tick();
    reply(
      JSON.stringify({ id: 1, error: { code: -32602, message: "No target with given id found" } }) + "\0",
    );
    await expect(refused).rejects.toThrow(
      new CdpError("Target.closeTarget", -32602, "No target with given id found"),
    );
  });

  it("skips damaged messages and goes on", async () => {
    const { connection, reply, tick } = connected();
    const version = connection.browser.send("Browser.getVersion");
    await tick();
    reply(
      "{not json\0" +
        JSON.stringify({ id: 99, result: {} }) +
        "\0" +
        JSON.stringify({ id: 1, result: { product: "p" } }) +
        "\0",
    );
    expect((await version).product).toBe("p");
  });

  it("fails pending and later commands once the pipe closes", async () => {
    const { connection, fromBrowser, tick } = connected();
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason));
    const pending = connection.browser.send("Browser.getVersion");
    await tick();
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow("The browser closed the debugging pipe.");
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow(
      "The browser closed the debugging pipe.",
    );
    expect(connection.closed).toBe(true);
    expect(reasons).toEqual(["The browser closed the debugging pipe."]);
  });
});
