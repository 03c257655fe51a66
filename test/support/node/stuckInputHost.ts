/**
 * A test input host that says it is ready and then never answers a command. Button and key presses it
 * does inject, for real, through XTest, so that killing it leaves them held on the X server. Started
 * with -RecoveryMode it hands over to the real program named by TESKAR_TEST_INPUT_HOST.
 */
import { spawn } from "node:child_process";
import { XConnection } from "../../../native/x11/connection";

const args = process.argv.slice(2);
if (args.includes("-RecoveryMode")) {
  const real = spawn(process.execPath, [process.env.TESKAR_TEST_INPUT_HOST!, ...args], { stdio: "inherit" });
  real.once("exit", (code) => process.exit(code ?? 1));
} else {
  const connection = new XConnection(process.env.DISPLAY ?? null);
  const buttons: Record<string, number> = { left: 1, middle: 2, right: 3 };
  const say = (message: Record<string, unknown>) => process.stdout.write(JSON.stringify(message) + "\n");
  say({ type: "ready", brokerProtocol: 0, isElevated: false, integrityLevel: "unknown(-1)" });
  let text = "";
  process.stdin.setEncoding("utf8").on("data", (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n")) {
      const command = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
      text = text.slice(end + 1);
      const { x, display } = connection;
      if (command.type === "configure") say({ type: "configured", processId: command.processId });
      if (command.type === "probe") say({ type: "probe", ok: true, inputDesktop: connection.displayName });
      if (command.type === "button" && command.down === true)
        x.XTestFakeButtonEvent(display, buttons[String(command.button)] ?? 1, 1, 0);
      if (command.type === "key" && command.down === true)
        x.XTestFakeKeyEvent(display, Number(command.scanCode) + 8, 1, 0);
      connection.sync();
    }
  });
}
