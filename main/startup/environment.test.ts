import { describe, expect, it } from "vitest";
import { readEnvironmentSettings } from "./environment";

describe("the experimental elevation setting", () => {
  // restartElevated is offered to the page only when this reads true.
  it.each<[string | undefined, boolean]>([
    ["1", true],
    [undefined, false],
    ["", false],
    ["true", false],
    ["01", false],
    [" 1", false],
    ["1 ", false],
    ["yes", false],
  ])("TESKAR_EXPERIMENTAL_ELEVATION=%j offers restartElevated: %s", (value, offered) => {
    const env = value === undefined ? {} : { TESKAR_EXPERIMENTAL_ELEVATION: value };
    expect(readEnvironmentSettings(env).experimentalElevation).toBe(offered);
  });
});
