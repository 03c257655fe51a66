import { describe, expect, it } from "vitest";
import { createQuitSequence, type QuitCleanup } from "./quitSequence";

/** A minimal shell quit loop: each quit request runs the hook; without a veto the process "exits". */
function harness(cleanupOverrides: Partial<QuitCleanup> = {}) {
  const log: string[] = [];
  let exits = 0;
  let releaseInput!: () => void;
  const inputStopped = new Promise<void>((resolve) => (releaseInput = resolve));
  const cleanup: QuitCleanup = {
    stopInputHost: async () => {
      log.push("stop-input-host");
      await inputStopped;
      log.push("input-host-stopped");
    },
    removeStagedIncomingFiles: async () => void log.push("remove-staged"),
    closePendingSendSources: async () => void log.push("close-sources"),
    closeTransferProgressWindow: () => void log.push("close-progress"),
    closeSignalConnection: () => void log.push("close-signaling"),
    ...cleanupOverrides,
  };
  const quit = () => {
    let vetoed = false;
    sequence.onBeforeQuit({ preventDefault: () => (vetoed = true) });
    if (!vetoed) exits += 1;
    log.push(vetoed ? "vetoed" : "exit");
  };
  const sequence = createQuitSequence(cleanup, quit);
  return { sequence, quit, log, releaseInput, exits: () => exits };
}

describe("quit sequence", () => {
  it("runs the clean-up once for two quick quits and ends the process once", async () => {
    const h = harness();
    h.quit();
    h.quit();
    expect(h.sequence.isQuitting).toBe(true);
    expect(h.exits()).toBe(0);
    h.releaseInput();
    await h.sequence.cleanupDone;
    expect(h.exits()).toBe(1);
    expect(h.log.filter((entry) => entry === "stop-input-host")).toHaveLength(1);
    expect(h.log).toEqual([
      "vetoed",
      "vetoed",
      "stop-input-host",
      "remove-staged",
      "close-sources",
      "input-host-stopped",
      "close-progress",
      "close-signaling",
      "exit",
    ]);
  });

  it("does not stay vetoed when a clean-up step or the progress window fails", async () => {
    const h = harness({
      removeStagedIncomingFiles: async () => {
        throw new Error("EBUSY");
      },
      closePendingSendSources: () => {
        throw new Error("sync failure");
      },
      closeTransferProgressWindow: () => {
        throw new Error("gone");
      },
      closeSignalConnection: () => {
        throw new Error("closed");
      },
    });
    h.quit();
    h.releaseInput();
    await h.sequence.cleanupDone;
    expect(h.sequence.cleanupFinished).toBe(true);
    expect(h.exits()).toBe(1);
  });

  it("lets a quit after the clean-up pass straight through", async () => {
    const h = harness();
    h.releaseInput();
    h.quit();
    await h.sequence.cleanupDone;
    h.quit();
    expect(h.exits()).toBe(2);
    expect(h.log.filter((entry) => entry === "stop-input-host")).toHaveLength(1);
  });
});
