import { describe, expect, it } from "vitest";
import { allowAdministratorInput, restartAsAdministrator, type ElevationBridge } from "./elevationActions";

function bridgeAnswering(answer: () => Promise<boolean>, withRestart = true) {
  const calls: string[] = [];
  const bridge: ElevationBridge = {
    ...(withRestart
      ? {
          restartElevated: () => {
            calls.push("restartElevated");
            return answer();
          },
        }
      : {}),
    enableElevatedInput: () => {
      calls.push("enableElevatedInput");
      return answer();
    },
    installElevatedInput: () => {
      calls.push("installElevatedInput");
      return answer();
    },
  };
  return { bridge, calls };
}

function recordNotices() {
  const notices: string[] = [];
  return { notices, notify: (key: string, tone: string) => notices.push(`${tone}: ${key}`) };
}

describe("administrator restart", () => {
  it.each([
    ["a started restart", () => Promise.resolve(true), []],
    ["a cancelled restart", () => Promise.resolve(false), ["info: admin_restart_failed"]],
    ["a failed restart", () => Promise.reject(new Error("denied")), ["error: admin_restart_failed"]],
  ])("%s", async (_, answer, expected) => {
    const { bridge } = bridgeAnswering(answer);
    const { notices, notify } = recordNotices();
    await restartAsAdministrator(bridge, notify);
    expect(notices).toEqual(expected);
  });

  it("does nothing when the main process does not offer it", async () => {
    const { bridge, calls } = bridgeAnswering(() => Promise.resolve(true), false);
    const { notices, notify } = recordNotices();
    await restartAsAdministrator(bridge, notify);
    expect([calls, notices]).toEqual([[], []]);
  });
});

describe("administrator input from the sharing panel", () => {
  it.each([
    [true, () => Promise.resolve(true), "installElevatedInput", true, "success: admin_input_started"],
    [false, () => Promise.resolve(true), "enableElevatedInput", true, "success: admin_input_started"],
    [false, () => Promise.resolve(false), "enableElevatedInput", false, "error: admin_input_failed"],
    [
      true,
      () => Promise.reject(new Error("cancelled")),
      "installElevatedInput",
      false,
      "error: admin_input_failed",
    ],
  ])("install %s: calls %s, started %s", async (install, answer, call, started, notice) => {
    const { bridge, calls } = bridgeAnswering(answer);
    const { notices, notify } = recordNotices();
    expect(await allowAdministratorInput(bridge, install as boolean, notify)).toBe(started);
    expect(calls).toEqual([call]);
    expect(notices).toEqual([notice]);
  });
});
