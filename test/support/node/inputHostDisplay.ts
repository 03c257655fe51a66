import { startXvfb } from "../xvfb";
import { buildInputHostProgram, startInputHostProcess, type InputHostProcess } from "./inputHostProgram";
import { startX11EventRecorder, type X11EventRecorder } from "./x11EventRecorder";
import { X11State } from "./x11State";

/** A virtual display with the input host program built for it, and the X server's own view of input. */
export interface InputHostDisplay {
  display: string;
  programPath: string;
  state: X11State;
  /** This process's environment with DISPLAY set to the virtual display. */
  env: NodeJS.ProcessEnv;
  /** Starts the program over its pipes with these start arguments. */
  start(args?: readonly string[]): InputHostProcess;
  /** Stops the X server by its PID and removes the build. */
  close(): Promise<void>;
}

export async function startInputHostDisplay(): Promise<InputHostDisplay> {
  const server = await startXvfb("1280x800x24");
  let program: Awaited<ReturnType<typeof buildInputHostProgram>>;
  let state: X11State;
  try {
    program = await buildInputHostProgram();
    state = new X11State(server.display);
  } catch (error) {
    await server.stop();
    throw error;
  }
  const env = { ...process.env, DISPLAY: server.display };
  return {
    display: server.display,
    programPath: program.programPath,
    state,
    env,
    start: (args = []) => startInputHostProcess(program.programPath, args, env),
    async close() {
      state.close();
      program.remove();
      await server.stop();
    },
  };
}

/** Starts the program and configures it as the main process would, with these shell processes. */
export async function startConfiguredHost(
  x: InputHostDisplay,
  shellProcessIds: readonly number[],
): Promise<InputHostProcess> {
  const host = x.start();
  await host.waitFor((line) => line.type === "ready");
  host.send({ type: "configure", processId: 1, shellProcessIds });
  await host.waitFor((line) => line.type === "configured");
  return host;
}

type Rect = { left: number; top: number; width: number; height: number };

export interface EditorAndApplication {
  editor: X11EventRecorder;
  application: X11EventRecorder;
  stop(): Promise<void>;
}

/**
 * Two recording windows: "Editor" stands for another program, "Teskar" (mapped last, on top) for the
 * shell's browser, whose windows must never get the remote user's input.
 */
export async function startEditorAndApplication(
  display: string,
  windows: { editor: Rect; application: Rect; editorPid: number; applicationPid: number },
): Promise<EditorAndApplication> {
  const editor = await startX11EventRecorder(display, {
    rect: windows.editor,
    title: "Editor",
    pid: windows.editorPid,
  });
  let application: X11EventRecorder;
  try {
    application = await startX11EventRecorder(display, {
      rect: windows.application,
      title: "Teskar",
      pid: windows.applicationPid,
    });
  } catch (error) {
    await editor.stop();
    throw error;
  }
  return {
    editor,
    application,
    async stop() {
      await application.stop();
      await editor.stop();
    },
  };
}
