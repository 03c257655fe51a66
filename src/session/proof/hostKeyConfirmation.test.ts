import { describe, expect, it } from "vitest";
import { HostKeyConfirmation, type HostKeyWarning } from "./hostKeyConfirmation";

const warning = (requestId: string): HostKeyWarning => ({
  requestId,
  deviceId: "111-222-333-444",
  keyFingerprint: "aaaa-bbbb-cccc-dddd-eeee-ffff-0000-1111",
});

describe("the changed-key question", () => {
  it("shows the warning until the user answers, and resolves with the answer", async () => {
    const confirmation = new HostKeyConfirmation();
    const seen: Array<HostKeyWarning | null> = [];
    confirmation.onDidChange((value) => seen.push(value));
    const answer = confirmation.ask(warning("r1"));
    expect(confirmation.warning).toEqual(warning("r1"));
    confirmation.answer("continue");
    expect(await answer).toBe("continue");
    expect(confirmation.warning).toBeNull();
    expect(seen).toEqual([warning("r1"), null]);
  });

  it("answers cancel to a question that a later one, a cancel of its request or the end replaces", async () => {
    const confirmation = new HostKeyConfirmation();
    const first = confirmation.ask(warning("r1"));
    const second = confirmation.ask(warning("r2"));
    expect(await first).toBe("cancel");
    confirmation.cancel("r1");
    expect(confirmation.warning).toEqual(warning("r2"));
    confirmation.cancel("r2");
    expect(await second).toBe("cancel");
    const third = confirmation.ask(warning("r3"));
    confirmation.dispose();
    expect(await third).toBe("cancel");
  });
});
