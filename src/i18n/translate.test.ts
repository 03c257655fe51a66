import { describe, expect, it } from "vitest";
import { fillPlaceholders, translateIn, type MessageKey } from "./translate";

describe("translateIn", () => {
  it("looks the key up in the given language", () => {
    expect(translateIn("en", "recent_device_online")).toBe("Online");
    expect(translateIn("tr", "recent_device_online")).toBe("Çevrim içi");
  });

  it("returns a key absent from both tables as the key itself", () => {
    expect(translateIn("en", "no_such_key" as MessageKey)).toBe("no_such_key");
    expect(translateIn("tr", "toString" as MessageKey)).toBe("toString");
    expect(translateIn("en", "__proto__" as MessageKey)).toBe("__proto__");
  });

  it("fills placeholders and leaves those without a value as written", () => {
    expect(translateIn("en", "signal_error", { code: "rate_limited" })).toBe(
      "The secure connection service could not complete the request (rate_limited).",
    );
    expect(translateIn("en", "signal_error")).toBe(
      "The secure connection service could not complete the request ({code}).",
    );
    expect(translateIn("en", "update_downloading_details", { percent: "42", total: "10 MB" })).toBe(
      "42% downloaded · {transferred} / 10 MB · {speed}/s",
    );
  });
});

describe("fillPlaceholders", () => {
  it.each([
    ["only the first occurrence", "{device} and {device}", { device: "A" }, "A and {device}"],
    [
      "values that look like placeholders stay as typed",
      "{device}: {count}",
      { device: "{count}", count: "3" },
      "{count}: 3",
    ],
    ["replacement patterns are plain text", "{device}", { device: "$& $1 $$" }, "$& $1 $$"],
    ["entries for absent placeholders", "Ready", { device: "A" }, "Ready"],
    ["names with braces", "{a}", { "a}": "x" }, "{a}"],
    ["empty value", "[{device}]", { device: "" }, "[]"],
  ])("%s", (_case, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
