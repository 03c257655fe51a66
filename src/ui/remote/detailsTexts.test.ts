import { describe, expect, it } from "vitest";
import { translateIn, type MessageKey } from "../../i18n";
import { detailsHeading, routeLine, statusText, type SessionRoute } from "./detailsTexts";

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
