import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInputHostDisplay, type InputHostDisplay } from "../test/support/node/inputHostDisplay";
import type { InputHostProcess } from "../test/support/node/inputHostProgram";

let x: InputHostDisplay;

beforeAll(async () => {
  x = await startInputHostDisplay();
});

afterAll(async () => {
  await x?.close();
});

const unparsed = (message: string) => [{ type: "error", command: "<unparsed>", message }];
const failed = (requestId: number, command: string, message: string) => [
  { type: "result", requestId, command, ok: false, error: message },
  { type: "error", command, message },
];

/** Sends the input, then a probe, and returns every line written in between. */
async function answerTo(host: InputHostProcess, input: string | Buffer | Array<string | Buffer>) {
  const since = host.lines.length;
  for (const part of Array.isArray(input) ? input : [input]) host.send(part);
  host.send({ type: "probe" });
  await host.waitFor((line) => line.type === "probe", since, 30000);
  return host.lines.slice(since, -1);
}

describe("bad input to the input host", () => {
  it.each([
    [
      "an endless line without a line feed, in pieces",
      [...Array.from({ length: 40 }, () => "x".repeat(4096)), "\n"],
      unparsed("The command line is longer than 65536 bytes."),
    ],
    [
      "a command line of five megabytes",
      JSON.stringify({ type: "text", text: "a".repeat(5 * 1024 * 1024), requestId: 1 }) + "\n",
      unparsed("The command line is longer than 65536 bytes."),
    ],
    [
      "invalid UTF-8",
      Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x0a]),
      unparsed("The command line is not valid UTF-8."),
    ],
    ["text that is not JSON", "Windows PowerShell\r\n", unparsed("The command line is not JSON.")],
    ["a JSON value that is not an object", "[1,2,3]\n", unparsed("The command is not a JSON object.")],
    [
      "a request id of 0",
      JSON.stringify({ type: "releaseAll", requestId: 0 }) + "\n",
      [
        {
          type: "error",
          command: "releaseAll",
          message: "requestId must be an integer from 1 to 9007199254740991.",
        },
      ],
    ],
    [
      "a request id past the safe integers",
      '{"type":"move","x":1,"y":1,"requestId":9007199254740993}\n',
      [
        {
          type: "error",
          command: "move",
          message: "requestId must be an integer from 1 to 9007199254740991.",
        },
      ],
    ],
    [
      "a wheel delta out of range",
      JSON.stringify({ type: "wheel", deltaX: 0, deltaY: 100000, requestId: 2 }) + "\n",
      failed(2, "wheel", "deltaX and deltaY must be integers from -2400 to 2400, not both 0."),
    ],
    [
      "a scan code out of range",
      JSON.stringify({
        type: "key",
        virtualKey: 0,
        scanCode: 300,
        extended: false,
        down: true,
        requestId: 3,
      }) + "\n",
      failed(3, "key", "virtualKey and scanCode must be integers from 0 to 255, not both 0."),
    ],
    [
      "a scan code no keyboard sends",
      JSON.stringify({
        type: "key",
        virtualKey: 0,
        scanCode: 0x55,
        extended: false,
        down: true,
        requestId: 4,
      }) + "\n",
      failed(4, "key", "No X key has the scan code 0x55."),
    ],
    [
      "an unknown button",
      JSON.stringify({ type: "button", button: "thumb", down: true, x: 1, y: 1, requestId: 5 }) + "\n",
      failed(5, "button", "button must be one of left, right, middle, back, forward."),
    ],
    [
      "text with a control character",
      JSON.stringify({ type: "text", text: "rm -rf /\n", requestId: 6 }) + "\n",
      failed(6, "text", "text must be 1 to 256 UTF-16 code units without control characters."),
    ],
    [
      "text over 256 code units",
      JSON.stringify({ type: "text", text: "ş".repeat(257), requestId: 7 }) + "\n",
      failed(7, "text", "text must be 1 to 256 UTF-16 code units without control characters."),
    ],
    [
      "a recovery release outside recovery mode, which would ignore the held set",
      JSON.stringify({ type: "recoverRelease", kind: "button", button: "left", requestId: 8 }) + "\n",
      [],
    ],
  ])("answers %s and goes on, holding nothing", async (_name, input, answer) => {
    const host = x.start([]);
    try {
      await host.waitFor((line) => line.type === "ready");
      expect(await answerTo(host, input)).toEqual(answer);
      expect(x.state.buttonsDown()).toEqual([]);
      expect(x.state.keysDown()).toEqual([]);
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });

  it("keeps a press it holds through bad lines and releases it at the end", async () => {
    const host = x.start([]);
    try {
      await host.waitFor((line) => line.type === "ready");
      host.send({ type: "button", button: "left", down: true, x: 9, y: 9, requestId: 1 });
      await host.result(1);
      await answerTo(host, ["garbage\n", Buffer.from([0xff, 0x0a]), "x".repeat(70000) + "\n"]);
      expect(x.state.buttonsDown()).toEqual([1]);
    } finally {
      expect(await host.stop()).toBe(0);
    }
    expect(x.state.buttonsDown()).toEqual([]);
  });

  it("refuses, under the restricted policy, a configure from the wrong client and commands outside the narrowed set", async () => {
    const host = x.start(["-RestrictedInputPolicy", "-ClientPid", "4242"]);
    try {
      expect(await host.waitFor((line) => line.type === "ready")).toMatchObject({ brokerProtocol: 1 });
      expect(
        await answerTo(host, [
          JSON.stringify({ type: "configure", processId: 4243 }) + "\n",
          JSON.stringify({ type: "configure", processId: 4242 }) + "\n",
          JSON.stringify({ type: "telemetry", stage: "x", requestId: 1 }) + "\n",
          JSON.stringify({ type: "move", x: 1, y: 1, requestId: 2, extra: 1 }) + "\n",
          JSON.stringify({ type: "move", x: 1280, y: 1, requestId: 3 }) + "\n",
        ]),
      ).toEqual([
        { type: "error", command: "configure", message: "The restricted input policy refused the command." },
        { type: "configured", processId: 4242 },
        { type: "result", requestId: 1, command: "telemetry", ok: false, reason: "restricted-input-policy" },
        { type: "result", requestId: 2, command: "move", ok: false, reason: "restricted-input-policy" },
        { type: "result", requestId: 3, command: "move", ok: false, reason: "restricted-input-policy" },
      ]);
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });

  it("refuses every command but recovery releases in recovery mode, pressing nothing", async () => {
    const host = x.start(["-RecoveryMode"]);
    try {
      await host.waitFor((line) => line.type === "ready");
      host.send({ type: "key", virtualKey: 0, scanCode: 0x2a, extended: false, down: true, requestId: 1 });
      host.send({ type: "button", button: "left", down: true, x: 1, y: 1, requestId: 2 });
      host.send({ type: "recoverRelease", kind: "wheel", requestId: 3 });
      host.send({ type: "probe" });
      host.send({ type: "recoverRelease", kind: "button", button: "middle", requestId: 4 });
      await host.result(4);
      expect(host.lines.slice(1)).toEqual([
        { type: "result", requestId: 1, command: "key", ok: false, reason: "recovery-only" },
        { type: "result", requestId: 2, command: "button", ok: false, reason: "recovery-only" },
        ...failed(3, "recoverRelease", "kind must be button or key."),
        { type: "error", command: "probe", message: "Only recoverRelease is accepted in recovery mode." },
        { type: "result", requestId: 4, command: "recoverRelease", ok: true, sent: 1, lastError: 0 },
      ]);
      expect(x.state.buttonsDown()).toEqual([]);
      expect(x.state.keysDown()).toEqual([]);
    } finally {
      expect(await host.stop()).toBe(0);
    }
  });
});
