/**
 * The resources the test installations run from (`buildDevelopmentResources`): the page, the preload
 * scripts and the input host come from this checkout even when the packaged build beside them is an
 * older one, so a test run on its own (without `npm run build` first) drives the same program as the
 * full suite does.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundlePreloadScripts, preloadFileNames } from "../../main/platform/chromium/preloadScripts";
import { buildDevelopmentResources, type DevelopmentResources } from "../support/node/developmentPage";
import { startInputHostProcess } from "../support/node/inputHostProgram";
import { startXvfb, type VirtualDisplay } from "../support/xvfb";

let packaged: string;
let resources: DevelopmentResources;
let display: VirtualDisplay;

beforeAll(async () => {
  // A packaged build from before the input host spoke today's protocol: its program ends at once.
  packaged = mkdtempSync(path.join(os.tmpdir(), "teskar-stale-build-"));
  for (const folder of ["input-host", "preload", "app", "page"]) mkdirSync(path.join(packaged, folder));
  writeFileSync(path.join(packaged, "input-host/main.js"), "process.exit(3);\n");
  for (const name of Object.values(preloadFileNames))
    writeFileSync(path.join(packaged, "preload", name), "// an older preload script\n");
  writeFileSync(path.join(packaged, "app/main.js"), "// the packaged main process\n");
  writeFileSync(path.join(packaged, "page/index"), "an older page");
  display = await startXvfb("640x480x24");
  resources = await buildDevelopmentResources({ packaged });
}, 180000);

afterAll(async () => {
  resources?.cleanup();
  await display?.stop();
  rmSync(packaged, { recursive: true, force: true });
});

describe("the test installations' resources", () => {
  it("hold an input host built from this checkout, which starts and reports itself ready for input", async () => {
    const host = startInputHostProcess(path.join(resources.resourcesDir, "input-host/main.js"), [], {
      ...process.env,
      DISPLAY: display.display,
    });
    try {
      const ready = await host.waitFor((line) => line.type === "ready", 0, 30000);
      expect(ready).toMatchObject({ isElevated: false, virtualWidth: 640, virtualHeight: 480 });
      host.send({ type: "probe" });
      expect(await host.waitFor((line) => line.type === "probe", 0, 30000)).toMatchObject({ ok: true });
    } finally {
      await host.stop();
    }
  });

  it("hold this checkout's preload scripts and development page, and the packaged build's other parts", async () => {
    const current = await bundlePreloadScripts();
    const preload = path.join(resources.resourcesDir, "preload");
    expect(readFileSync(path.join(preload, preloadFileNames.mainWorld), "utf8")).toBe(current.mainWorld);
    expect(readFileSync(path.join(preload, preloadFileNames.keysWorld), "utf8")).toBe(current.keysWorld);
    expect(readFileSync(path.join(preload, preloadFileNames.captureWorld), "utf8")).toBe(
      current.captureWorld,
    );
    expect(readFileSync(path.join(resources.resourcesDir, "page/index"), "utf8")).toContain("<html");
    expect(realpathSync(path.join(resources.resourcesDir, "app"))).toBe(
      realpathSync(path.join(packaged, "app")),
    );
  });
});
