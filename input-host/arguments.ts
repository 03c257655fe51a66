import type { HostPolicy } from "./commandLoop";

export const restrictedPolicyRefusal =
  "Restricted input policy requires a client PID and cannot run in recovery mode.";

/**
 * Reads the start arguments: "-RecoveryMode", "-RestrictedInputPolicy" and "-ClientPid N" (also
 * "-ClientPid:N"); names are not case-sensitive. Throws with the message to report for anything else
 * and for the refused combination.
 */
export function parseHostArguments(args: readonly string[]): HostPolicy {
  let recoveryMode = false;
  let restrictedInputPolicy = false;
  let clientPid = 0;
  for (let index = 0; index < args.length; index += 1) {
    const argument = args[index]!;
    const [name, inline] = splitOnce(argument);
    switch (name.toLowerCase()) {
      case "-recoverymode":
        if (inline !== null) throw new Error(`-RecoveryMode takes no value.`);
        recoveryMode = true;
        break;
      case "-restrictedinputpolicy":
        if (inline !== null) throw new Error(`-RestrictedInputPolicy takes no value.`);
        restrictedInputPolicy = true;
        break;
      case "-clientpid": {
        const text = inline ?? args[(index += 1)];
        if (text === undefined || !/^[0-9]{1,10}$/.test(text) || Number(text) > 4294967295)
          throw new Error("-ClientPid must be a number from 0 to 4294967295.");
        clientPid = Number(text);
        break;
      }
      default:
        throw new Error(`Unknown argument: ${argument.slice(0, 80)}`);
    }
  }
  if (restrictedInputPolicy && (recoveryMode || clientPid === 0)) throw new Error(restrictedPolicyRefusal);
  return { recoveryMode, restrictedInputPolicy, clientPid };
}

function splitOnce(argument: string): [string, string | null] {
  const colon = argument.indexOf(":");
  return colon < 0 ? [argument, null] : [argument.slice(0, colon), argument.slice(colon + 1)];
}
