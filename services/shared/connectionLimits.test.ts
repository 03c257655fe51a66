import { describe, expect, it } from "vitest";
import { defaultConnectionLimits, defaultMaxConnections } from "./connectionLimits";

describe("default connection caps", () => {
  it.each([
    [64, 16],
    [1024, 896],
    [20000, 16384],
    [40, 8],
    [null, 1000],
  ])("leave descriptors to spare under a file limit of %s: %i connections", (fileLimit, connections) => {
    expect(defaultMaxConnections(fileLimit)).toBe(connections);
  });

  it("never allow one address more than the whole", () => {
    expect(defaultConnectionLimits(64)).toMatchObject({ maxConnections: 16, maxConnectionsPerAddress: 16 });
    expect(defaultConnectionLimits(1024)).toMatchObject({
      maxConnections: 896,
      maxConnectionsPerAddress: 256,
    });
  });
});
