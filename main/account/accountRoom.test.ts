import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../test/support/manualClock";
import { MemorySecretStorage } from "../../test/support/memorySecretStorage";
import { answerJson, startLoopbackHttp, type LoopbackHttpServer } from "../../test/support/node/loopbackHttp";
import { systemClock, type Clock } from "../signaling/clock";
import { writeFileAtomic } from "../storage/atomicFile";
import type { SessionFileSystem } from "./accountSession";
import { createAccountRoom, type AccountRoom } from "./accountRoom";

const token = "T".repeat(43);
let server: LoopbackHttpServer;
let directory: string;
let secrets: MemorySecretStorage;
let opened: string[];
let openerWorks: boolean;
let time: number;

beforeEach(async () => {
  directory = mkdtempSync(path.join(os.tmpdir(), "teskar-account-room-"));
  secrets = new MemorySecretStorage();
  opened = [];
  openerWorks = true;
  time = 1000000;
  server = await startLoopbackHttp((_request, response) => answerJson(response, 404, {}));
});

afterEach(async () => {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

function room(options: { clock?: Clock; fileSystem?: SessionFileSystem; origin?: string } = {}): AccountRoom {
  const created = createAccountRoom({
    userDataDir: directory,
    secretStorage: secrets,
    writeFileAtomic,
    openExternal: async (url) => {
      opened.push(url);
      return openerWorks;
    },
    accountOriginSetting: options.origin ?? server.origin,
    officialOrigin: "https://account.teskar.invalid",
    runMode: "development",
    log: () => undefined,
    clock: options.clock ?? systemClock,
    now: () => time,
    fileSystem: options.fileSystem,
  });
  created.install();
  return created;
}

const sessionFile = () => path.join(directory, "account-session.bin");

async function storeToken(value = token): Promise<void> {
  writeFileSync(sessionFile(), await secrets.encryptString(value), { mode: 0o600 });
}

/** Answers /me, the exchange and the sign-out the way the test says. */
function service(answers: {
  me?: [number, unknown];
  exchange?: [number, unknown];
  logout?: [number, unknown];
}) {
  server.handle((request, response) => {
    const answer =
      request.url === "/api/account/me"
        ? answers.me
        : request.url === "/api/account/auth/desktop/exchange"
          ? answers.exchange
          : request.url === "/api/account/auth/logout"
            ? answers.logout
            : undefined;
    if (!answer) return answerJson(response, 404, { error: "not_found" });
    answerJson(response, answer[0], answer[1]);
  });
}

const me200: [number, unknown] = [
  200,
  { email: "demo@teskar.test", name: "Demo", accountId: "a1", extra: "x" },
];

describe("status", () => {
  it("is signed out without a token, without asking the service", async () => {
    expect(await room().account("status")).toEqual({ signedIn: false });
    expect(server.requests).toEqual([]);
  });

  it("passes the page only the e-mail address of the service's answer", async () => {
    await storeToken();
    service({ me: me200 });
    expect(await room().account("status")).toEqual({ signedIn: true, email: "demo@teskar.test" });
    expect(server.requests[0]).toMatchObject({ method: "GET", url: "/api/account/me" });
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(server.requests[0]!.headers["content-type"]).toBeUndefined();
  });

  it("signs out and deletes the token file on a 401", async () => {
    await storeToken();
    service({ me: [401, { error: "invalid_token" }] });
    expect(await room().account("status")).toEqual({ signedIn: false });
    expect(existsSync(sessionFile())).toBe(false);
  });

  it.each([
    ["a server error", [500, { error: "boom" }]],
    ["an answer without an e-mail address", [200, { name: "x" }]],
    ["an e-mail address longer than 320 characters", [200, { email: "a".repeat(321) }]],
  ] as const)("keeps the user signed in, unconfirmed, after %s", async (_name, answer) => {
    await storeToken();
    service({ me: [answer[0], answer[1]] });
    expect(await room().account("status")).toEqual({ signedIn: true, statusUnavailable: true });
    expect(existsSync(sessionFile())).toBe(true);
  });

  it.each([
    [
      "a redirect",
      (response: import("node:http").ServerResponse) => {
        response.writeHead(302, { Location: "https://elsewhere.test/" });
        response.end();
      },
    ],
    [
      "an answer over 1048576 bytes",
      (response: import("node:http").ServerResponse) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ email: "a@b", pad: "x".repeat(1048576) }));
      },
    ],
    [
      "an answer that is not JSON",
      (response: import("node:http").ServerResponse) => {
        response.writeHead(200);
        response.end("<html>");
      },
    ],
  ])("keeps the user signed in, unconfirmed, after %s", async (_name, answer) => {
    await storeToken();
    server.handle((_request, response) => answer(response));
    expect(await room().account("status")).toEqual({ signedIn: true, statusUnavailable: true });
    expect(existsSync(sessionFile())).toBe(true);
  });

  it("gives up on a service slower than 15 seconds", async () => {
    await storeToken();
    server.handle(() => undefined);
    const clock = new ManualClock();
    const pending = room({ clock }).account("status");
    await expect.poll(() => server.requests.length).toBe(1);
    expect(clock.fire(15000)).toBe(1);
    expect(await pending).toEqual({ signedIn: true, statusUnavailable: true });
  });

  it("reads a token file it cannot decrypt as signed out", async () => {
    writeFileSync(sessionFile(), "not a ciphertext");
    expect(await room().account("status")).toEqual({ signedIn: false });
  });
});

describe("login and exchange", () => {
  const challengeOf = (url: string) => new URL(url).searchParams.get("challenge")!;
  const sha = (text: string) => createHash("sha256").update(text, "ascii").digest("base64url");

  it("opens the sign-in page with a fresh challenge of the verifier it later sends", async () => {
    service({ exchange: [200, { token }], me: me200 });
    const account = room();
    expect(await account.account("login", "tr")).toBe(true);
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe(`${server.origin}/api/account/auth/google`);
    expect([...url.searchParams.keys()]).toEqual(["lang", "challenge", "codeFormat"]);
    expect(url.searchParams.get("lang")).toBe("tr");
    expect(url.searchParams.get("codeFormat")).toBe("numeric6");

    expect(await account.account("exchange", "482913")).toEqual({
      signedIn: true,
      email: "demo@teskar.test",
    });
    const sent = JSON.parse(server.requests[0]!.body) as { code: string; verifier: string };
    expect(sent.code).toBe("482913");
    expect(sent.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sha(sent.verifier)).toBe(challengeOf(opened[0]!));
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it("stores the token encrypted, readable for automatic enrollment", async () => {
    service({ exchange: [200, { token }], me: me200 });
    const account = room();
    await account.account("login", "en");
    await account.account("exchange", "482913");
    const stored = readFileSync(sessionFile());
    expect(stored.toString("latin1")).not.toContain(token);
    expect(await secrets.decryptString(new Uint8Array(stored))).toBe(token);
    expect(await account.getAccountTokenForSignal()).toBe(token);
  });

  it("asks for the English page for a language outside the accepted list", async () => {
    await room().account("login", "xx");
    expect(new URL(opened[0]!).searchParams.get("lang")).toBe("en");
  });

  it("fails when the browser could not be given the page, and keeps no verifier", async () => {
    openerWorks = false;
    const account = room();
    await expect(account.account("login", "en")).rejects.toThrow("The browser could not be opened.");
    await expect(account.account("exchange", "482913")).rejects.toThrow("invalid_code");
    expect(server.requests).toEqual([]);
  });

  it("a second login replaces the first verifier", async () => {
    service({ exchange: [400, { error: "invalid_code" }] });
    const account = room();
    await account.account("login", "en");
    await account.account("login", "en");
    await expect(account.account("exchange", "482913")).rejects.toThrow("invalid_code");
    const sent = JSON.parse(server.requests[0]!.body) as { verifier: string };
    expect(sha(sent.verifier)).toBe(challengeOf(opened[1]!));
    expect(sha(sent.verifier)).not.toBe(challengeOf(opened[0]!));
  });

  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["a code with a space", "482 913"],
    ["42 characters", "a".repeat(42)],
    ["a number", 482913],
  ])("refuses %s without contacting the service", async (_name, code) => {
    const account = room();
    await account.account("login", "en");
    await expect(account.account("exchange", code)).rejects.toThrow("invalid_code");
    expect(server.requests).toEqual([]);
  });

  it("refuses a code 10 minutes after the login, and one without any login", async () => {
    const account = room();
    await expect(account.account("exchange", "482913")).rejects.toThrow("invalid_code");
    await account.account("login", "en");
    time += 600000;
    await expect(account.account("exchange", "482913")).rejects.toThrow("invalid_code");
    expect(server.requests).toEqual([]);
  });

  it("never writes the token in clear when encryption is unavailable", async () => {
    service({ exchange: [200, { token }] });
    const account = room();
    await account.account("login", "en");
    secrets.available = false;
    await expect(account.account("exchange", "482913")).rejects.toThrow(
      "Secure credential storage unavailable.",
    );
    expect(server.requests).toEqual([]);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it.each([
    ["an answer without a token", [200, { ok: true }], "invalid_response"],
    ["a token with a line break", [200, { token: "a\r\nb" }], "invalid_response"],
    ["a refusal with the service's text", [400, { error: "invalid_code" }], "invalid_code"],
    ["a refusal without a text", [503, {}], "account_unavailable"],
  ] as const)("fails on %s and stores nothing", async (_name, answer, message) => {
    service({ exchange: [answer[0], answer[1]] });
    const account = room();
    await account.account("login", "en");
    await expect(account.account("exchange", "482913")).rejects.toThrow(message);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("keeps the verifier after a failed exchange and forgets it after a successful one", async () => {
    const account = room();
    await account.account("login", "en");
    service({ exchange: [400, { error: "invalid_code" }] });
    await expect(account.account("exchange", "111111")).rejects.toThrow("invalid_code");
    service({ exchange: [200, { token }], me: me200 });
    await account.account("exchange", "482913");
    await expect(account.account("exchange", "482913")).rejects.toThrow("invalid_code");
    expect(server.requests.filter((request) => request.url.endsWith("/exchange"))).toHaveLength(2);
  });
});

describe("logout and manage", () => {
  it("revokes the token at the service and deletes the file", async () => {
    await storeToken();
    service({ logout: [200, { signedOut: true }] });
    expect(await room().account("logout")).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/api/account/auth/logout", body: "{}" });
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("signs out here and reports it when the service could not revoke the token", async () => {
    await storeToken();
    service({ logout: [503, { error: "down" }] });
    expect(await room().account("logout")).toEqual({ revocationFailed: true });
    expect(existsSync(sessionFile())).toBe(false);
  });

  it("overwrites a file it cannot delete, retries, and succeeds once the token is gone", async () => {
    await storeToken();
    service({ logout: [200, {}] });
    let unlinks = 0;
    const fileSystem: SessionFileSystem = {
      unlink: async () => {
        unlinks += 1;
        throw Object.assign(new Error("busy"), { code: "EBUSY" });
      },
      overwrite: async (file, data) => writeFileSync(file, data),
    };
    expect(await room({ fileSystem }).account("logout")).toBe(true);
    expect(unlinks).toBe(2);
    expect(readFileSync(sessionFile()).length).toBe(0);
    expect(await room().account("status")).toEqual({ signedIn: false });
  });

  it("fails when the file still holds the token after every attempt", async () => {
    await storeToken();
    service({ logout: [200, {}] });
    const stuck: SessionFileSystem = {
      unlink: async () => {
        throw Object.assign(new Error("denied"), { code: "EACCES" });
      },
      overwrite: async () => {
        throw Object.assign(new Error("denied"), { code: "EACCES" });
      },
    };
    await expect(room({ fileSystem: stuck }).account("logout")).rejects.toThrow(
      "The account token could not be removed from this computer.",
    );
  });

  it("opens the management page of the account origin", async () => {
    expect(await room().account("manage", "tr")).toBe(true);
    expect(opened).toEqual([`${server.origin}/en/account`]);
  });
});

describe("the operation", () => {
  it("refuses an unknown action", async () => {
    await expect(room().account("delete")).rejects.toThrow("Unknown account action.");
  });

  it("gives automatic enrollment no token before it is installed", async () => {
    await storeToken();
    const account = createAccountRoom({
      userDataDir: directory,
      secretStorage: secrets,
      writeFileAtomic,
      openExternal: async () => true,
      accountOriginSetting: undefined,
      officialOrigin: "https://account.teskar.invalid",
      runMode: "packaged",
      log: () => undefined,
      clock: systemClock,
    });
    expect(await account.getAccountTokenForSignal()).toBeNull();
    account.install();
    expect(await account.getAccountTokenForSignal()).toBe(token);
  });
});
