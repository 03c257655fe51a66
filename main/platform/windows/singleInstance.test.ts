import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { maxHandOffBytes } from "../node/secondInstanceHandOff";
import { encodeHandOff, windowsPipePath, WindowsSingleInstanceLock } from "./singleInstance";

// Windows is not here: the lock is served on a unix socket, through the same server and client code.
describe("WindowsSingleInstanceLock", () => {
  let root: string;
  const locks: WindowsSingleInstanceLock[] = [];
  const servers: net.Server[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "teskar-win-single-"));
  });

  afterEach(async () => {
    for (const lock of locks.splice(0)) await lock.release();
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  let counter = 0;
  const newTransport = () => path.join(root, `pipe-${(counter += 1)}`);

  const makeLock = (
    transportPath: string,
    argv: string[] = ["teskar"],
    cwd?: string,
    handOffTimeoutMs = 3000,
  ) => {
    const lock = new WindowsSingleInstanceLock({
      userDataDir: "C:\\Users\\u\\AppData\\Roaming\\Teskar",
      argv,
      cwd,
      handOffTimeoutMs,
      transportPath,
    });
    locks.push(lock);
    return lock;
  };

  /** A server at `where` that does whatever `onConnection` says with each connection. */
  const occupy = async (where: string, onConnection: (socket: net.Socket) => void) => {
    const server = net.createServer((socket) => {
      // Read everything, so that a client hanging up ends the connection and the server can close.
      socket.resume();
      onConnection(socket);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(where, resolve));
  };

  it("refuses a second launch and hands its arguments and folder to the holder", async () => {
    const transport = newTransport();
    const holder = makeLock(transport);
    const received: Array<[string[], string]> = [];
    holder.onSecondInstance((argv, cwd) => received.push([argv, cwd]));
    expect(await holder.requestLock()).toBe(true);
    const documents = path.join(root, "documents");
    const second = makeLock(
      transport,
      ["teskar", "--background", "report.pdf", "/abs/file.txt", ""],
      documents,
    );
    expect(await second.requestLock()).toBe(false);
    await expect
      .poll(() => received)
      .toEqual([
        [["teskar", "--background", path.join(documents, "report.pdf"), "/abs/file.txt", ""], documents],
      ]);
  });

  it("answers the holder again and again, and one request for many callers", async () => {
    const transport = newTransport();
    const holder = makeLock(transport);
    expect(await Promise.all([holder.requestLock(), holder.requestLock()])).toEqual([true, true]);
    expect(await holder.requestLock()).toBe(true);
  });

  it("keeps separate names apart", async () => {
    expect(await makeLock(newTransport()).requestLock()).toBe(true);
    expect(await makeLock(newTransport()).requestLock()).toBe(true);
  });

  it("frees the name on release", async () => {
    const transport = newTransport();
    const first = makeLock(transport);
    expect(await first.requestLock()).toBe(true);
    await first.release();
    const next = makeLock(transport);
    const received: string[][] = [];
    next.onSecondInstance((argv) => received.push(argv));
    expect(await next.requestLock()).toBe(true);
    expect(await makeLock(transport, ["teskar", "--again"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--again"]]);
  });

  it("takes the name once the one in the way stops serving it", async () => {
    const transport = newTransport();
    // A name in use that nobody answers on, as while a holder ends.
    await writeFile(transport, "");
    const waiting = makeLock(transport).requestLock();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await rm(transport);
    expect(await waiting).toBe(true);
  });

  it("gives up when the name stays in use without anybody answering", async () => {
    const transport = newTransport();
    await writeFile(transport, "");
    expect(await makeLock(transport, ["teskar"], undefined, 300).requestLock()).toBe(false);
  });

  it.each<[string, (socket: net.Socket) => void]>([
    ["never answers", () => undefined],
    ["answers something else", (socket) => socket.end("no\n")],
    ["hangs up at once", (socket) => socket.destroy()],
  ])("is refused, without waiting for ever, by a server that %s", async (_label, behave) => {
    const transport = newTransport();
    await occupy(transport, behave);
    expect(await makeLock(transport, ["teskar"], undefined, 500).requestLock()).toBe(false);
  });

  it("sends what a well-behaved holder expects", async () => {
    const transport = newTransport();
    const lines: string[] = [];
    await occupy(transport, (socket) => {
      socket.once("data", (chunk) => {
        lines.push(chunk.toString("utf8"));
        socket.end("ok\n");
      });
    });
    expect(await makeLock(transport, ["teskar", "C:\\a b.txt"], "/work").requestLock()).toBe(false);
    expect(lines).toEqual([JSON.stringify({ argv: ["teskar", "C:\\a b.txt"], cwd: "/work" }) + "\n"]);
  });

  it.each([
    ["not JSON", "hello\n"],
    ["an array", "[1,2]\n"],
    ["arguments that are not texts", JSON.stringify({ argv: ["teskar", 5], cwd: "/" }) + "\n"],
    ["a relative working directory", JSON.stringify({ argv: ["teskar"], cwd: "here" }) + "\n"],
    ["no arguments", JSON.stringify({ argv: [], cwd: "/" }) + "\n"],
    [
      "an oversized message",
      JSON.stringify({ argv: ["teskar", "x".repeat(maxHandOffBytes)], cwd: "/" }) + "\n",
    ],
    ["an oversized line without an end", "x".repeat(maxHandOffBytes * 2)],
  ])("ignores a hand-off with %s and keeps serving", async (_label, payload) => {
    const transport = newTransport();
    const holder = makeLock(transport);
    const received: string[][] = [];
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      const socket = net.createConnection(transport, () => socket.write(payload));
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(text));
    });
    expect(answer).toBe("");
    expect(await makeLock(transport, ["teskar", "--after"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--after"]]);
  });

  it("does not send a hand-off over the size limit, and is still refused", async () => {
    const transport = newTransport();
    const holder = makeLock(transport);
    const received: string[][] = [];
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    expect(await makeLock(transport, ["teskar", "y".repeat(maxHandOffBytes)]).requestLock()).toBe(false);
    expect(await makeLock(transport, ["teskar", "--small"]).requestLock()).toBe(false);
    await expect.poll(() => received).toEqual([["teskar", "--small"]]);
  });

  it("a listener that throws does not stop the others", async () => {
    const transport = newTransport();
    const holder = makeLock(transport);
    const received: string[][] = [];
    holder.onSecondInstance(() => {
      throw new Error("listener failure");
    });
    holder.onSecondInstance((argv) => received.push(argv));
    expect(await holder.requestLock()).toBe(true);
    const originalError = console.error;
    console.error = () => undefined;
    try {
      expect(await makeLock(transport, ["teskar", "--x"]).requestLock()).toBe(false);
      await expect.poll(() => received).toEqual([["teskar", "--x"]]);
    } finally {
      console.error = originalError;
    }
  });

  it("reports a name it cannot serve at all", async () => {
    await expect(makeLock(path.join(root, "missing", "pipe")).requestLock()).rejects.toMatchObject({
      syscall: "listen",
    });
  });

  it("serves the user's pipe for the user-data directory by default", () => {
    const lock = new WindowsSingleInstanceLock({ userDataDir: "C:\\Data\\Teskar", argv: ["teskar"] });
    const { username, homedir } = os.userInfo();
    expect(lock.pipePath()).toBe(windowsPipePath("C:\\Data\\Teskar", { username, homedir }));
  });
});

describe("windowsPipePath", () => {
  const alice = { username: "alice", homedir: "C:\\Users\\alice" };
  const name = windowsPipePath("C:\\Users\\alice\\AppData\\Roaming\\Teskar", alice);

  it("is a pipe name of the user and the folder", () => {
    expect(name).toMatch(/^\\\\\.\\pipe\\teskar-[0-9a-f]{16}-[0-9a-f]{16}$/);
  });

  it.each<[string, string, { username: string; homedir: string }]>([
    [
      "other letter case",
      "c:\\USERS\\Alice\\appdata\\roaming\\teskar",
      { username: "ALICE", homedir: "c:\\users\\ALICE" },
    ],
    ["a trailing separator", "C:\\Users\\alice\\AppData\\Roaming\\Teskar\\", alice],
    ["forward slashes and dots", "C:/Users/alice/AppData/Roaming/./Teskar", alice],
  ])("is the same for %s", (_label, folder, account) => {
    expect(windowsPipePath(folder, account)).toBe(name);
  });

  it.each<[string, string, { username: string; homedir: string }]>([
    ["another folder", "C:\\Users\\alice\\AppData\\Roaming\\Teskar 2", alice],
    [
      "another user",
      "C:\\Users\\alice\\AppData\\Roaming\\Teskar",
      { username: "bob", homedir: "C:\\Users\\bob" },
    ],
    // A domain account of the same name has a profile folder of its own.
    [
      "the same name in another domain",
      "C:\\Users\\alice\\AppData\\Roaming\\Teskar",
      { username: "alice", homedir: "C:\\Users\\alice.CORP" },
    ],
  ])("differs for %s", (_label, folder, account) => {
    expect(windowsPipePath(folder, account)).not.toBe(name);
  });

  it("refuses an account without a name", () => {
    expect(() => windowsPipePath("C:\\Data", { username: "", homedir: "C:\\Users\\x" })).toThrow();
  });
});

describe("encodeHandOff", () => {
  it("writes one line of JSON, within the limit", () => {
    expect(encodeHandOff({ argv: ["teskar", "a\nb"], cwd: "C:\\" })).toBe(
      '{"argv":["teskar","a\\nb"],"cwd":"C:\\\\"}\n',
    );
    const overhead = Buffer.byteLength(encodeHandOff({ argv: [""], cwd: "/" })!);
    expect(encodeHandOff({ argv: ["x".repeat(maxHandOffBytes - overhead)], cwd: "/" })).not.toBeNull();
    expect(encodeHandOff({ argv: ["x".repeat(maxHandOffBytes - overhead + 1)], cwd: "/" })).toBeNull();
    // The limit counts bytes, not characters.
    expect(encodeHandOff({ argv: ["ş".repeat(maxHandOffBytes / 2)], cwd: "/" })).toBeNull();
  });
});
