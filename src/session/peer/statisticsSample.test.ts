import { describe, expect, it } from "vitest";
import { routeReport } from "../../../test/support/session/fakePeer";
import { takeStatisticsSample, type SampleInput, type StatisticsSample } from "./statisticsSample";

const report = (entries: Array<Record<string, unknown>>) =>
  new Map(entries.map((entry) => [String(entry.id), entry]));
const input = (overrides: Partial<SampleInput> & { pair?: Record<string, unknown> } = {}): SampleInput => ({
  report: report(
    routeReport("host", "srflx", {
      currentRoundTripTime: 0.0126,
      bytesSent: 1000,
      bytesReceived: 5000,
      ...overrides.pair,
    }),
  ),
  time: 0,
  connectionState: "connected",
  hasRemoteAudio: false,
  video: { width: 1920, height: 1080, decodedFrames: 100 },
  ...overrides,
});

describe("takeStatisticsSample", () => {
  it("starts from the pair's totals with rates of 0 and no frame rate", () => {
    const first = takeStatisticsSample(null, input());
    expect(first.statistics).toEqual({
      state: "connected",
      latencyMs: 13,
      route: "direct",
      hasRemoteAudio: false,
      uploadBitsPerSecond: 0,
      downloadBitsPerSecond: 0,
      uploadBytes: 1000,
      downloadBytes: 5000,
      receivedWidth: 1920,
      receivedHeight: 1080,
      receivedFps: null,
    });
  });

  it("adds the deltas of the same pair and turns them into bit rates and a frame rate", () => {
    const first = takeStatisticsSample(null, input());
    const second = takeStatisticsSample(
      first,
      input({
        time: 2000,
        pair: { bytesSent: 3000, bytesReceived: 4000 },
        video: { width: 1920, height: 1080, decodedFrames: 160 },
      }),
    );
    expect(second.statistics).toMatchObject({
      uploadBytes: 3000,
      downloadBytes: 5000,
      uploadBitsPerSecond: 8000,
      downloadBitsPerSecond: 0,
      receivedFps: 30,
    });
  });

  it("adds a new pair's totals with rates of 0", () => {
    const first = takeStatisticsSample(null, input());
    const entries = routeReport("host", "host", { id: "P2", bytesSent: 10, bytesReceived: 20 }).map(
      (entry) => (entry.type === "transport" ? { ...entry, selectedCandidatePairId: "P2" } : entry),
    );
    const second = takeStatisticsSample(first, input({ time: 1000, report: report(entries) }));
    expect(second.statistics).toMatchObject({
      uploadBytes: 1010,
      downloadBytes: 5020,
      uploadBitsPerSecond: 0,
      downloadBitsPerSecond: 0,
    });
  });

  it("takes the transport's selected pair over a later nominated one", () => {
    const entries = [
      ...routeReport("host", "host", { bytesReceived: 700 }),
      {
        id: "P9",
        type: "candidate-pair",
        state: "succeeded",
        nominated: true,
        bytesReceived: 3,
        localCandidateId: "L1",
        remoteCandidateId: "R1",
      },
    ];
    expect(takeStatisticsSample(null, input({ report: report(entries) })).statistics.downloadBytes).toBe(700);
    const unselected = entries.filter((entry) => entry.type !== "transport");
    expect(takeStatisticsSample(null, input({ report: report(unselected) })).statistics.downloadBytes).toBe(
      3,
    );
  });

  it.each([
    ["the frame count went down", { width: 1, height: 1, decodedFrames: 50 }, 1000, null],
    ["no time passed", { width: 1, height: 1, decodedFrames: 200 }, 0, null],
    ["the rate is implausible", { width: 1, height: 1, decodedFrames: 100000 }, 1000, 240],
  ])("gives a frame rate of %s as %s", (_label, video, time, expected) => {
    const first = takeStatisticsSample(null, input());
    expect(takeStatisticsSample(first, input({ time, video })).statistics.receivedFps).toBe(expected);
  });

  it("leaves the sizes and latency empty when they are absent, and never counts bytes below zero", () => {
    const sample = takeStatisticsSample(
      null,
      input({
        video: { width: 0, height: 0, decodedFrames: null },
        pair: { currentRoundTripTime: undefined, bytesSent: -5 },
      }),
    );
    expect(sample.statistics).toMatchObject({
      latencyMs: null,
      receivedWidth: null,
      receivedHeight: null,
      uploadBytes: 0,
    });
  });

  it("keeps the minimum elapsed time at one millisecond for the rates", () => {
    const first: StatisticsSample = takeStatisticsSample(null, input({ time: 5 }));
    const second = takeStatisticsSample(first, input({ time: 5, pair: { bytesSent: 1001 } }));
    expect(second.statistics.uploadBitsPerSecond).toBe(8000);
  });
});
