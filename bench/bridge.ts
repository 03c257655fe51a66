/**
 * A bridge call's round trip (page → main process → page) beside a raw DevTools round trip
 * (main process → page → main process) over the same pipe, in the same run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromiumShell } from "../main/platform/chromium";
import { X11Windows } from "../main/platform/linux/x11Windows";
import { startXvfb } from "../test/support/xvfb";
import { figure, percentile, timeSamples, type Figure } from "./figures";

const samples = 2000;

export async function runBridgeBench(): Promise<Record<string, Figure>> {
  const display = await startXvfb("1280x800x24");
  const profile = mkdtempSync(path.join(os.tmpdir(), "teskar-bench-bridge-"));
  const shell = await launchChromiumShell({
    profileDir: profile,
    appOrigin: "https://app.teskar.invalid",
    display: display.display,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: "disabled:" },
    nativeWindows: new X11Windows({ ...process.env, DISPLAY: display.display }),
  });
  try {
    const page = "<!doctype html><meta charset=utf-8><title>bench</title>";
    await shell.protocol.registerAppScheme(async () => ({
      status: 200,
      headers: { "Content-Type": "text/html" },
      body: new TextEncoder().encode(page),
    }));
    shell.bridge.handle("getAppVersion", () => "bench");
    const window = await shell.windows.createWindow({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minimumSize: { width: 100, height: 100 },
      backgroundColor: "#ffffff",
      title: "bench",
      show: true,
    });
    await window.loadURL("teskar://app/index");
    const deadline = Date.now() + 20000;
    while ((await window.executeJavaScript("typeof window.teskar?.getAppVersion")) !== "function") {
      if (Date.now() > deadline) throw new Error("The bridge did not appear.");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const bridgeTimes = (await window.executeJavaScript(`(async () => {
      for (let i = 0; i < 50; i++) await window.teskar.getAppVersion();
      const times = [];
      for (let i = 0; i < ${samples}; i++) {
        const start = performance.now();
        await window.teskar.getAppVersion();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b);
    })()`)) as number[];
    const session = shell.cdp.page(window);
    if (!session) throw new Error("No page session.");
    const rawTimes = await timeSamples(samples, () => session.send("Runtime.evaluate", { expression: "1" }), 50);
    return {
      "round trip median": figure(percentile(bridgeTimes, 50), percentile(rawTimes, 50), samples, "ms"),
      "round trip p95": figure(percentile(bridgeTimes, 95), percentile(rawTimes, 95), samples, "ms"),
    };
  } finally {
    await shell.close();
    await display.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
