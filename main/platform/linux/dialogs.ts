import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { DialogPort, FileFilter, MessageBoxOptions } from "../dialogs";

/** The X window the dialogs belong to; null or a failing getter leaves them unattached. */
export type ParentWindowGetter = () => number | null | Promise<number | null>;

export interface ZenityDialogOptions {
  parentWindowId?: ParentWindowGetter;
  zenityPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Folder of a default file name given without one. */
  homeDir?: string;
}

const extensionPattern = /^[A-Za-z0-9][A-Za-z0-9_+-]*$/;
const maxOutputBytes = 65536;
/** zenity's exit codes: 0 OK/chosen, 1 cancel/closed/extra button, 5 timeout. */
const exitCancel = 1;
const exitTimeout = 5;

function attachArguments(windowId: number | null): string[] {
  if (windowId === null || !Number.isInteger(windowId) || windowId <= 0 || windowId > 0xffffffff) return [];
  return [`--attach=${windowId}`, "--modal"];
}

/** zenity splits a filter at "|", so a name may not contain one. */
export function fileFilterArgument(filter: FileFilter): string {
  const name = filter.name.replace(/[|\r\n]/g, " ").trim();
  const patterns = filter.extensions.map((extension) => {
    if (extension === "*") return "*";
    if (!extensionPattern.test(extension))
      throw new Error(`Invalid file extension: ${JSON.stringify(extension)}`);
    return `*.${extension}`;
  });
  if (patterns.length === 0) throw new Error(`File filter ${JSON.stringify(filter.name)} has no extensions`);
  return `--file-filter=${name} | ${patterns.join(" ")}`;
}

export function openDialogArguments(
  options: { title: string; filters: FileFilter[] },
  windowId: number | null,
): string[] {
  return [
    "--file-selection",
    `--title=${options.title}`,
    ...options.filters.map(fileFilterArgument),
    ...attachArguments(windowId),
  ];
}

export function saveDialogArguments(
  options: { title: string; defaultPath: string; filters: FileFilter[] },
  windowId: number | null,
  homeDir: string,
): string[] {
  const defaultPath =
    options.defaultPath === "" || isAbsolute(options.defaultPath)
      ? options.defaultPath
      : join(homeDir, options.defaultPath);
  return [
    "--file-selection",
    "--save",
    "--confirm-overwrite",
    `--title=${options.title}`,
    ...(defaultPath ? [`--filename=${defaultPath}`] : []),
    ...options.filters.map(fileFilterArgument),
    ...attachArguments(windowId),
  ];
}

/** Buttons mark a mnemonic with "_"; a literal underscore is written twice. */
export function buttonLabel(text: string): string {
  return text.replace(/_/g, "__");
}

export interface MessageBoxPlan {
  args: string[];
  /** The button index behind exit code 0. */
  okIndex: number;
  /** The label zenity prints for each extra button, by button index. */
  extraLabels: Map<string, number>;
  cancelId: number;
}

const questionIcons: Record<NonNullable<MessageBoxOptions["type"]>, string | null> = {
  none: null,
  question: null,
  info: "dialog-information",
  warning: "dialog-warning",
  error: "dialog-error",
};

/**
 * One button is an info, warning or error box. More become a question whose OK is the
 * default button and whose Cancel is the cancel button (so Escape and closing the
 * window answer cancelId too); the rest are extra buttons, recognised by the label
 * zenity prints.
 */
export function messageBoxPlan(options: MessageBoxOptions, windowId: number | null): MessageBoxPlan {
  const { buttons, cancelId } = options;
  if (!Array.isArray(buttons) || buttons.some((label) => typeof label !== "string" || label === "")) {
    throw new Error("Message box buttons must be non-empty texts");
  }
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = [`--title=${options.title}`, `--text=${text}`, "--no-markup", ...attachArguments(windowId)];
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < buttons.length;
  const type = options.type ?? "none";

  if (buttons.length <= 1) {
    const kind = type === "warning" ? "--warning" : type === "error" ? "--error" : "--info";
    return {
      args: [kind, ...common, ...buttons.map((label) => `--ok-label=${buttonLabel(label)}`)],
      okIndex: 0,
      extraLabels: new Map(),
      cancelId,
    };
  }

  const defaultId = inRange(options.defaultId) ? options.defaultId : 0;
  const icon = questionIcons[type];
  const args = ["--question", ...common, ...(icon ? [`--icon-name=${icon}`] : [])];
  let okIndex: number;
  let extras: number[];
  if (inRange(cancelId)) {
    // OK and Cancel are zenity's own buttons; when the default is the cancel button, Cancel takes the focus.
    okIndex = defaultId !== cancelId ? defaultId : buttons.findIndex((_, index) => index !== cancelId);
    args.push(
      `--ok-label=${buttonLabel(buttons[okIndex]!)}`,
      `--cancel-label=${buttonLabel(buttons[cancelId]!)}`,
    );
    if (defaultId === cancelId) args.push("--default-cancel");
    extras = buttons.map((_, index) => index).filter((index) => index !== okIndex && index !== cancelId);
  } else {
    // No cancel button: only extra buttons, the default first so Return presses it.
    okIndex = -1;
    args.push("--switch");
    extras = [defaultId, ...buttons.map((_, index) => index).filter((index) => index !== defaultId)];
  }

  const extraLabels = new Map<string, number>();
  for (const index of extras) {
    const label = buttonLabel(buttons[index]!);
    if (extraLabels.has(label))
      throw new Error(`Message box has two buttons labelled ${JSON.stringify(buttons[index])}`);
    extraLabels.set(label, index);
    args.push(`--extra-button=${label}`);
  }
  return { args, okIndex, extraLabels, cancelId };
}

export function messageBoxResponse(plan: MessageBoxPlan, result: ZenityResult): number {
  if (result.code === 0 && plan.okIndex >= 0) return plan.okIndex;
  if (result.code === exitCancel) return plan.extraLabels.get(firstLine(result.stdout)) ?? plan.cancelId;
  if (result.code === exitTimeout) return plan.cancelId;
  throw zenityFailure(result);
}

export interface ZenityResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function firstLine(output: string): string {
  return output.replace(/\r?\n$/, "");
}

function zenityFailure(result: ZenityResult): Error {
  const reason = result.stderr.trim().split("\n").at(-1) || `exit code ${result.code}`;
  return new Error(`The dialog could not be shown: ${reason}`);
}

/** A chosen file: exit 0 with an absolute path; exit 1 is a cancel. */
export function chosenPath(result: ZenityResult): string | null {
  if (result.code === exitCancel || result.code === exitTimeout) return null;
  if (result.code !== 0) throw zenityFailure(result);
  const path = firstLine(result.stdout);
  return path && isAbsolute(path) && !path.includes("\n") ? path : null;
}

export function runZenity(args: string[], zenityPath: string, env: NodeJS.ProcessEnv): Promise<ZenityResult> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY)
    return Promise.reject(new Error("The dialog could not be shown: there is no display"));
  return new Promise((resolve, reject) => {
    // An argument array, never a shell: titles and paths are passed as they are.
    const child = spawn(zenityPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      if (stdout.length < maxOutputBytes) stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      if (stderr.length < maxOutputBytes) stderr += chunk;
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === "ENOENT"
            ? "The dialog could not be shown: zenity is not installed"
            : `The dialog could not be shown: ${error.message}`,
        ),
      );
    });
    child.once("close", (code) => {
      // Without a display zenity exits as if cancelled; that is a failure, not a choice.
      if (/cannot open display/i.test(stderr))
        reject(new Error("The dialog could not be shown: cannot open display"));
      else resolve({ code, stdout, stderr });
    });
  });
}

/** Open, save and message dialogs through zenity, attached to the application window when it has one. */
export function createZenityDialogs(options: ZenityDialogOptions = {}): DialogPort {
  const zenityPath = options.zenityPath ?? "zenity";
  const env = options.env ?? process.env;
  const homeDir = options.homeDir ?? homedir();

  async function parentWindow(): Promise<number | null> {
    try {
      return (await options.parentWindowId?.()) ?? null;
    } catch {
      return null;
    }
  }

  return {
    async showMessageBox(messageBox) {
      const plan = messageBoxPlan(messageBox, await parentWindow());
      return { response: messageBoxResponse(plan, await runZenity(plan.args, zenityPath, env)) };
    },

    async showOpenDialog(dialog) {
      const path = chosenPath(
        await runZenity(openDialogArguments(dialog, await parentWindow()), zenityPath, env),
      );
      return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
    },

    async showSaveDialog(dialog) {
      const path = chosenPath(
        await runZenity(saveDialogArguments(dialog, await parentWindow(), homeDir), zenityPath, env),
      );
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
  };
}
