import { describe, expect, it } from "vitest";
import { AllowedConnectSources } from "./connectSources";

describe("AllowedConnectSources", () => {
  it("adds each origin once, in its WebSocket form", () => {
    const sources = new AllowedConnectSources(null);
    sources.add("https://a.example.com/path");
    sources.add("https://A.example.com");
    sources.add("http://localhost:8080");
    expect(sources.list()).toEqual(["wss://a.example.com", "ws://localhost:8080"]);
  });

  it.each(["http://10.0.0.5", "https://user@a.example.com", "", "javascript:alert(1)"])(
    "ignores %j, which would widen the policy",
    (origin) => {
      const sources = new AllowedConnectSources(null);
      sources.add(origin);
      expect(sources.list()).toEqual([]);
    },
  );

  it.each([
    ["https://configured.example.com", ["wss://configured.example.com", "wss://enrolled.example.com"]],
    [null, ["wss://enrolled.example.com"]],
    ["http://10.0.0.5", ["wss://enrolled.example.com"]],
  ])("resets to the enrolled origin, keeping the configured default %j", (configured, expected) => {
    const sources = new AllowedConnectSources(configured);
    sources.add("https://old.example.com");
    sources.reset("https://enrolled.example.com");
    expect(sources.list()).toEqual(expected);
  });
});
