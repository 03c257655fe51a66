import { describe, expect, it } from "vitest";
import { translateIn, type MessageKey } from "../../i18n";
import type { LastClickDiagnostic } from "../../session/input/viewerInput";
import { detailsHeading, lastClickLine, routeLine, statusText, type SessionRoute } from "./detailsTexts";

describe("session details", () => {
  it.each<["tr" | "en", SessionRoute, number | null, string]>([
    ["en", "direct", 23.4, "Direct connection · 23 ms"],
    ["en", "relay", 140.5, "Via relay · 141 ms"],
    ["en", "checking", null, "Connecting · —"],
    ["en", "direct", null, "Direct connection · —"],
    ["tr", "direct", 8, "Doğrudan bağlantı · 8 ms"],
  ])("%s, route %s, latency %s reads %j", (language, route, latency, line) => {
    expect(routeLine((key: MessageKey) => translateIn(language, key), route, latency)).toBe(line);
  });

  it("heads the details with the control state", () => {
    expect(detailsHeading("en", true)).toBe("Connected");
    expect(detailsHeading("en", false)).toBe("View only");
    expect(detailsHeading("tr", false)).toBe("Yalnız görüntüleme");
  });

  it.each<["tr" | "en", "waiting" | "connected" | "view-only", number | null, string]>([
    ["en", "waiting", 12, "Waiting for connection"],
    ["en", "view-only", 12, "View only"],
    ["en", "connected", 12.6, "Connected · 13 ms"],
    ["en", "connected", null, "Connected"],
    ["tr", "connected", 4, "Bağlı · 4 ms"],
  ])("toolbar status %s/%s with latency %s reads %j", (language, status, latency, text) => {
    expect(statusText(language, status, latency)).toBe(text);
  });
});

describe("the last click", () => {
  const click = (fields: Partial<LastClickDiagnostic>): LastClickDiagnostic => ({
    inputId: 7,
    phase: "press",
    applied: true,
    landed: true,
    sent: 1,
    targetMorePrivileged: false,
    ...fields,
  });
  const english = (key: MessageKey) => translateIn("en", key);
  it.each<[string, Partial<LastClickDiagnostic>, string]>([
    [
      "a more privileged target, whatever else",
      { targetMorePrivileged: true, applied: true, landed: true, sent: 1 },
      "Last click: The target app has higher privileges than the Host. The local Host user must start Teskar as administrator.",
    ],
    [
      "a release not applied",
      { phase: "release", applied: false, landed: null, sent: null, targetMorePrivileged: null },
      "Last click: The mouse button release failed; the click did not complete.",
    ],
    [
      "a press that landed and was sent once",
      {},
      "Last click: The pointer reached the target and Windows accepted the button event. The target app's response still needs checking.",
    ],
    [
      "a press applied without a probe",
      { landed: null, sent: null, targetMorePrivileged: null },
      "Last click: The Host accepted the command; the target app's response is unconfirmed.",
    ],
    [
      "a press that did not land",
      { applied: false, landed: false, sent: 0 },
      "Last click: The button event was not sent because the pointer did not reach the target.",
    ],
    [
      "a press never acknowledged",
      { applied: false, landed: null, sent: null, targetMorePrivileged: null },
      "Last click: The Host could not apply the click. Check the error notice above.",
    ],
  ])("reads, for %s, %j", (_case, fields, line) => {
    expect(lastClickLine(english, click(fields))).toBe(line);
  });
});
