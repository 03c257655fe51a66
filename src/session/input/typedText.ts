/**
 * Composed or pasted text as the host can take it: pieces of at most 256 code units, never split inside
 * a character, with each line break sent as the Enter key and a tab as the Tab key. Other control
 * characters cannot be typed and are left out.
 */

import { maxTextLength } from "../../../common/typableText";

export { isTypableText } from "../../../common/typableText";

export type TextPiece = { kind: "text"; text: string } | { kind: "key"; code: "Enter" | "Tab" };

export function splitTypedText(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let current = "";
  const flush = () => {
    if (current !== "") pieces.push({ kind: "text", text: current });
    current = "";
  };
  // "\r\n" is one line break; a lone "\r" or "\n" is one too.
  for (const line of text.split(/\r\n|\r|\n/).entries()) {
    const [index, content] = line;
    if (index > 0) {
      flush();
      pieces.push({ kind: "key", code: "Enter" });
    }
    for (const character of content) {
      if (character === "\t") {
        flush();
        pieces.push({ kind: "key", code: "Tab" });
        continue;
      }
      if (/[\u0000-\u001f\u007f]/.test(character)) continue;
      if (current.length + character.length > maxTextLength) flush();
      current += character;
    }
  }
  flush();
  return pieces;
}
