import { describe, expect, it } from "vitest";
import { parseHostArguments } from "./arguments";

describe("start arguments", () => {
  it.each([
    [[], { recoveryMode: false, restrictedInputPolicy: false, clientPid: 0 }],
    [["-RecoveryMode"], { recoveryMode: true, restrictedInputPolicy: false, clientPid: 0 }],
    [["-recoverymode"], { recoveryMode: true, restrictedInputPolicy: false, clientPid: 0 }],
    [
      ["-RestrictedInputPolicy", "-ClientPid", "4242"],
      { recoveryMode: false, restrictedInputPolicy: true, clientPid: 4242 },
    ],
    [
      ["-ClientPid:4294967295", "-RestrictedInputPolicy"],
      { recoveryMode: false, restrictedInputPolicy: true, clientPid: 4294967295 },
    ],
  ])("reads %j", (args, policy) => {
    expect(parseHostArguments(args)).toEqual(policy);
  });

  it.each([
    [
      ["-RestrictedInputPolicy"],
      "Restricted input policy requires a client PID and cannot run in recovery mode.",
    ],
    [
      ["-RestrictedInputPolicy", "-ClientPid", "0"],
      "Restricted input policy requires a client PID and cannot run in recovery mode.",
    ],
    [
      ["-RestrictedInputPolicy", "-ClientPid", "7", "-RecoveryMode"],
      "Restricted input policy requires a client PID and cannot run in recovery mode.",
    ],
    [["-ClientPid", "4294967296"], "-ClientPid must be a number from 0 to 4294967295."],
    [["-ClientPid", "-1"], "-ClientPid must be a number from 0 to 4294967295."],
    [["-ClientPid"], "-ClientPid must be a number from 0 to 4294967295."],
    [["-RecoveryMode:yes"], "-RecoveryMode takes no value."],
    [["-File", "x.ps1"], "Unknown argument: -File"],
  ])("refuses %j", (args, message) => {
    expect(() => parseHostArguments(args)).toThrow(message);
  });
});
