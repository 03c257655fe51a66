import { startXvfb } from "../xvfb";
import { buildInputHostProgram, startInputHostProcess, type InputHostProcess } from "./inputHostProgram";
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
