/**
 * A stand-in for the main process: starts the input host over pipes, presses a button and a key
 * through it, prints the host's PID once both presses are confirmed, and then waits to be killed.
 * Usage: inputHostParent.ts PROGRAM
 */
import { spawn } from "node:child_process";

const program = process.argv[2]!;
const host = spawn(process.execPath, [program], { stdio: ["pipe", "pipe", "inherit"] });
host.stdin.write(
  JSON.stringify({ type: "button", button: "left", down: true, x: 20, y: 20, requestId: 1 }) + "\n",
);
host.stdin.write(
  JSON.stringify({ type: "key", virtualKey: 0, scanCode: 0x2a, extended: false, down: true, requestId: 2 }) +
    "\n",
);
const confirmed = new Set<number>();
let text = "";
host.stdout.setEncoding("utf8").on("data", (chunk: string) => {
  text += chunk;
  for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
    const line = JSON.parse(text.slice(0, end)) as { type: string; requestId?: number; ok?: boolean };
    text = text.slice(end + 1);
    if (line.type === "result" && line.ok === true && line.requestId !== undefined)
      confirmed.add(line.requestId);
  }
  if (confirmed.size === 2) process.stdout.write(JSON.stringify({ hostPid: host.pid }) + "\n");
});
setInterval(() => undefined, 60000);
