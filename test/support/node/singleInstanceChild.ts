/**
 * A launch of the application reduced to its single-instance lock, for tests that need separate
 * processes. Usage: singleInstanceChild.ts USER_DATA_DIR [ARGS...]; XDG_RUNTIME_DIR comes from the
 * environment. Prints one JSON line {"locked":…}; a holder then prints {"argv":…,"cwd":…} per refused
 * launch and stays until killed, or spawns a long sleeping child and prints {"child":PID} when the
 * argument "--spawn-sleeper" is given.
 */
import { spawn } from "node:child_process";
import { SingleInstanceLock } from "../../../main/platform/linux/singleInstance";

const [userDataDir, ...rest] = process.argv.slice(2);
if (userDataDir === undefined) {
  console.error("usage: singleInstanceChild.ts USER_DATA_DIR [ARGS...]");
  process.exit(2);
}
const lock = new SingleInstanceLock({ userDataDir, argv: ["teskar", ...rest] });
lock.onSecondInstance((argv, cwd) => console.log(JSON.stringify({ argv, cwd })));
const locked = await lock.requestLock();
console.log(JSON.stringify({ locked }));
if (locked) {
  if (rest.includes("--spawn-sleeper")) {
    const sleeper = spawn("sleep", ["60"], { stdio: "ignore", detached: true });
    sleeper.unref();
    console.log(JSON.stringify({ child: sleeper.pid }));
  }
  // The lock's server does not keep the process alive by itself; a holder waits to be killed.
  setInterval(() => undefined, 60000);
}
