import { describe, expect, it } from "vitest";
import { routeReport } from "../../../test/support/session/fakePeer";
import { classifyRoute } from "./routeClassification";

const report = (entries: Array<Record<string, unknown>>) =>
  new Map(entries.map((entry) => [String(entry.id), entry]));

describe("classifyRoute", () => {
  it.each([
    ["host", "host", "direct"],
    ["srflx", "prflx", "direct"],
    ["relay", "host", "relay"],
    ["host", "relay", "relay"],
    ["host", "unknown", "checking"],
  ])("a selected pair of %s and %s is %s", (local, remote, expected) => {
    expect(classifyRoute(report(routeReport(local, remote)))).toBe(expected);
  });

  it("takes only the pair a transport selected when one does", () => {
    const entries = [
      ...routeReport("host", "host"),
      {
        id: "P2",
        type: "candidate-pair",
        state: "succeeded",
        nominated: true,
        localCandidateId: "L2",
        remoteCandidateId: "R1",
      },
      { id: "L2", type: "local-candidate", candidateType: "relay" },
    ];
    expect(classifyRoute(report(entries))).toBe("direct");
  });

  it("without a selected id, takes nominated or selected pairs, and a relay among them wins", () => {
    const entries = [
      {
        id: "P1",
        type: "candidate-pair",
        state: "succeeded",
        nominated: true,
        localCandidateId: "L1",
        remoteCandidateId: "R1",
      },
      {
        id: "P2",
        type: "candidate-pair",
        state: "succeeded",
        selected: true,
        localCandidateId: "L2",
        remoteCandidateId: "R1",
      },
      { id: "L1", type: "local-candidate", candidateType: "host" },
      { id: "L2", type: "local-candidate", candidateType: "relay" },
      { id: "R1", type: "remote-candidate", candidateType: "host" },
    ];
    expect(classifyRoute(report(entries))).toBe("relay");
  });

  it("is checking while no qualifying pair has succeeded", () => {
    expect(classifyRoute(report(routeReport("relay", "host", { state: "in-progress" })))).toBe("checking");
    expect(classifyRoute(report([]))).toBe("checking");
    const unselected = routeReport("relay", "relay").filter((entry) => entry.type !== "transport");
    expect(classifyRoute(report(unselected.map((entry) => ({ ...entry, nominated: false }))))).toBe(
      "checking",
    );
  });
});
