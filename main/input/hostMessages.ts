import { LineFramer } from "../../input-host/protocol/lineFramer";
import { maxMessageLineBytes } from "../../input-host/protocol/messages";
import type { PipedChild } from "../platform/childProcess";
import { readJsonObject } from "../../common/jsonObject";

/**
 * Hands every JSON object line a child writes to `listener`. Lines that are not JSON (a runtime may
 * print other text), not UTF-8, not objects, or longer than the bound are skipped.
 */
export function onHostMessages(
  child: PipedChild,
  listener: (message: Record<string, unknown>) => void,
): void {
  const framer = new LineFramer({
    maxLineBytes: maxMessageLineBytes,
    onLine: (line) => {
      const message = readJsonObject(line);
      if (message.ok) listener(message.value);
    },
  });
  child.onOutput((chunk) => framer.push(chunk));
  child.onOutputEnd(() => framer.end());
}
