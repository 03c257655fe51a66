import { describe, expect, it } from "vitest";
import { isTypableText, splitTypedText } from "./typedText";

describe("splitting typed text for the host", () => {
  it("keeps short text whole", () => {
    expect(splitTypedText("Merhaba dünya şu")).toEqual([{ kind: "text", text: "Merhaba dünya şu" }]);
  });

  it("sends each line break as Enter, \\r\\n counting once", () => {
    expect(splitTypedText("bir\r\niki\nüç\r\rdört\n")).toEqual([
      { kind: "text", text: "bir" },
      { kind: "key", code: "Enter" },
      { kind: "text", text: "iki" },
      { kind: "key", code: "Enter" },
      { kind: "text", text: "üç" },
      { kind: "key", code: "Enter" },
      { kind: "key", code: "Enter" },
      { kind: "text", text: "dört" },
      { kind: "key", code: "Enter" },
    ]);
  });

  it("sends a tab as the Tab key and leaves other control characters out", () => {
    expect(splitTypedText("a\tb\u0007c\u007f")).toEqual([
      { kind: "text", text: "a" },
      { kind: "key", code: "Tab" },
      { kind: "text", text: "bc" },
    ]);
  });

  it("splits long text into pieces of at most 256 code units, never inside a character", () => {
    const text = "a" + "\u{1F600}".repeat(200);
    const pieces = splitTypedText(text);
    expect(pieces.map((piece) => (piece.kind === "text" ? piece.text.length : 0))).toEqual([255, 146]);
    expect(pieces.map((piece) => (piece.kind === "text" ? piece.text : "")).join("")).toBe(text);
    for (const piece of pieces) if (piece.kind === "text") expect(isTypableText(piece.text)).toBe(true);
  });

  it("gives nothing for nothing", () => {
    expect(splitTypedText("")).toEqual([]);
  });
});
