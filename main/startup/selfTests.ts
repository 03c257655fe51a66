import { generateKeyPairSync, sign } from "node:crypto";
import path from "node:path";
import type { RunMode } from "../platform/app";
import type { AppWindow } from "../platform/window";

export interface SelfTestEnvironment {
  runMode: RunMode;
  argv: readonly string[];
  window: AppWindow | null;
  version: string;
  shellVersion: string;
  runtimeVersion: string;
  /** Whether the input host program ships with the installation. */
  inputHostPresent(): Promise<boolean>;
  writeResult(outputPath: string, line: string): Promise<void>;
  finish(exitCode: number): void;
  sleep(ms: number): Promise<void>;
}

function outputPathFrom(argv: readonly string[], prefix: string): string | null {
  for (const argument of argv) if (argument.startsWith(prefix)) return argument.slice(prefix.length);
  return null;
}

async function waitForBridge(window: AppWindow, sleep: (ms: number) => Promise<void>): Promise<boolean> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      const ready = await window.executeJavaScript(
        "typeof window.teskar?.verifyPairingPayload === 'function' && typeof window.teskar?.releaseRemoteInputState === 'function'",
      );
      if (ready === true) return true;
    } catch {
      // The page may be between documents; keep polling.
    }
    await sleep(50);
  }
  return false;
}

/** Proves the packaged build end to end: the page's bridge answers real main-process operations. */
export async function runPackagedSelfTest(env: SelfTestEnvironment): Promise<Record<string, unknown>> {
  const outputPath = outputPathFrom(env.argv, "--packaged-smoke-output=");
  const versions = { shellVersion: env.shellVersion, runtimeVersion: env.runtimeVersion };
  let result: Record<string, unknown>;
  try {
    if (env.runMode !== "packaged" || !outputPath || !path.isAbsolute(outputPath) || !env.window) {
      throw new Error("Packaged smoke arguments are invalid.");
    }
    const window = env.window;
    if (!(await waitForBridge(window, env.sleep))) throw new Error("Packaged bridge did not become ready.");
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const text = "teskar-packaged-ipc-smoke";
    const signature = sign(null, Buffer.from(text, "utf8"), privateKey).toString("base64");
    const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
    const answers = (await window.executeJavaScript(
      `Promise.all([window.teskar.verifyPairingPayload(${JSON.stringify(publicPem)}, ${JSON.stringify(text)}, ${JSON.stringify(signature)}), window.teskar.releaseRemoteInputState()])`,
    )) as unknown;
    const [pairingIpc, releaseIpc] = Array.isArray(answers) ? answers : [];
    if (pairingIpc !== true || releaseIpc !== true) throw new Error("Packaged bridge calls did not succeed.");
    if (!(await env.inputHostPresent())) throw new Error("Packaged input-host is missing.");
    result = {
      ok: true,
      version: env.version,
      ...versions,
      pairingIpc: true,
      releaseIpc: true,
      inputHostPresent: true,
    };
  } catch (failure) {
    result = { ok: false, error: failure instanceof Error ? failure.message : String(failure), ...versions };
  }
  if (outputPath && path.isAbsolute(outputPath)) {
    try {
      await env.writeResult(outputPath, JSON.stringify(result) + "\n");
    } catch {
      // The exit code still tells the outcome.
    }
  }
  env.finish(result.ok === true ? 0 : 1);
  return result;
}

export interface ServiceSelfTestSteps {
  authorizeForSelfTest(): void;
  startInputHost(): Promise<boolean>;
  upgradeToInputService(): Promise<boolean>;
  releaseAll(timeoutMs: number): Promise<boolean>;
  stopInputHost(): Promise<unknown>;
  hostStatus(): { elevated: boolean; integrityLevel: string | null };
}

/** Proves the elevated input service takes over input; only meaningful where that service exists. */
export async function runServiceSelfTest(
  env: Omit<SelfTestEnvironment, "window" | "inputHostPresent">,
  steps: ServiceSelfTestSteps,
): Promise<Record<string, unknown>> {
  const outputPath = outputPathFrom(env.argv, "--service-smoke-output=");
  let result: Record<string, unknown>;
  try {
    if (env.runMode !== "packaged" || !outputPath || !path.isAbsolute(outputPath)) {
      throw new Error("Service smoke arguments are invalid.");
    }
    steps.authorizeForSelfTest();
    const initialStarted = await steps.startInputHost();
    const upgraded = initialStarted ? await steps.upgradeToInputService() : false;
    const releaseOk = upgraded ? await steps.releaseAll(2000) : false;
    const status = steps.hostStatus();
    await steps.stopInputHost();
    const ok =
      initialStarted && upgraded && releaseOk && status.elevated && status.integrityLevel === "system";
    result = {
      ok,
      version: env.version,
      initialStarted,
      upgraded,
      releaseOk,
      hostElevated: status.elevated,
      hostIntegrityLevel: status.integrityLevel,
    };
  } catch (failure) {
    result = { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
  if (outputPath && path.isAbsolute(outputPath)) {
    try {
      await env.writeResult(outputPath, JSON.stringify(result) + "\n");
    } catch {
      // The exit code still tells the outcome.
    }
  }
  env.finish(result.ok === true ? 0 : 1);
  return result;
}
