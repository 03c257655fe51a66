import { describe, expect, it } from "vitest";
import { LineFramer } from "./lineFramer";

function frame(chunks: Array<string | Buffer>, maxLineBytes = 16) {
  const lines: string[] = [];
  let overlong = 0;
  const framer = new LineFramer({
    maxLineBytes,
    onLine: (line) => lines.push(line.toString("latin1")),
    onOverlong: () => (overlong += 1),
  });
  for (const chunk of chunks) framer.push(typeof chunk === "string" ? Buffer.from(chunk, "latin1") : chunk);
  return {
    lines,
    get overlong() {
      return overlong;
    },
    end: () => framer.end(),
  };
}

describe("line framing", () => {
  it.each([
    ["one line", ["abc\n"], ["abc"]],
    ["a line split across chunks", ["a", "b", "c\nd", "e\n"], ["abc", "de"]],
    ["carriage return before the line feed", ["abc\r\n", "de\r", "\n"], ["abc", "de"]],
    ["a carriage return inside a line is kept", ["a\rb\n"], ["a\rb"]],
    ["empty lines are skipped", ["\n\r\n\nabc\n\n"], ["abc"]],
    ["an unfinished last line waits", ["abc\nde"], ["abc"]],
    ["several lines in one chunk", ["a\nb\nc\n"], ["a", "b", "c"]],
    ["a line of exactly the limit", ["0123456789abcdef\n"], ["0123456789abcdef"]],
    ["the limit plus its carriage return", ["0123456789abcdef\r\n"], ["0123456789abcdef"]],
  ])("%s", (_name, chunks, expected) => {
    expect(frame(chunks).lines).toEqual(expected);
  });

  it("refuses a line over the limit once and goes on with the next", () => {
    const result = frame(["0123456789abcdefg\n", "ok\n"]);
    expect(result.lines).toEqual(["ok"]);
    expect(result.overlong).toBe(1);
  });

  it("never holds more than the limit of an endless line, and reports it when its line feed comes", () => {
    const framer = frame(Array.from({ length: 1000 }, () => "x".repeat(1000)));
    expect(framer.overlong).toBe(0);
    const rest = frame([...Array.from({ length: 1000 }, () => "x".repeat(1000)), "tail\nnext\n"]);
    expect(rest.lines).toEqual(["next"]);
    expect(rest.overlong).toBe(1);
  });

  it("drops an unfinished line at the end of the stream, reporting one that was over the limit", () => {
    const unfinished = frame(["abc"]);
    unfinished.end();
    expect(unfinished.lines).toEqual([]);
    expect(unfinished.overlong).toBe(0);
    const endless = frame(["x".repeat(100)]);
    endless.end();
    expect(endless.overlong).toBe(1);
  });

  it("keeps its own copy of a chunk the caller reuses", () => {
    const lines: string[] = [];
    const framer = new LineFramer({ maxLineBytes: 16, onLine: (line) => lines.push(line.toString()) });
    const chunk = Buffer.from("abc");
    framer.push(chunk);
    chunk.write("xyz");
    framer.push(Buffer.from("\n"));
    expect(lines).toEqual(["abc"]);
  });

  it("frames on bytes, so a character split across chunks stays whole", () => {
    const lines: Buffer[] = [];
    const framer = new LineFramer({ maxLineBytes: 16, onLine: (line) => lines.push(line) });
    const bytes = Buffer.from("ş€\n", "utf8");
    for (const byte of bytes) framer.push(Buffer.from([byte]));
    expect(lines.map((line) => line.toString("utf8"))).toEqual(["ş€"]);
  });
});
