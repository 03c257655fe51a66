import { describe, expect, it } from "vitest";
import { en } from "./en";
import { tr } from "./tr";

const placeholderNames = [
  "device",
  "count",
  "code",
  "state",
  "key",
  "target",
  "targetLevel",
  "hostLevel",
  "fingerprint",
  "percent",
  "transferred",
  "total",
  "speed",
  "version",
];

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? "").sort();
}

describe("message catalogue", () => {
  it("holds the same keys in the same order, the same placeholders per key, and only known placeholder names", () => {
    expect(Object.keys(en)).toEqual(Object.keys(tr));
    const problems: string[] = [];
    for (const [key, turkish] of Object.entries(tr)) {
      const english = en[key as keyof typeof tr];
      if (turkish.trim() === "" || english.trim() === "") problems.push(`${key}: empty text`);
      if (placeholders(turkish).join() !== placeholders(english).join())
        problems.push(`${key}: placeholders differ`);
      for (const name of placeholders(english)) {
        if (!placeholderNames.includes(name)) problems.push(`${key}: unknown placeholder {${name}}`);
      }
      if (!/^(key_[0-9a-f]{6}|[a-z][a-z0-9]*(_[a-z0-9]+)*)$/.test(key)) problems.push(`${key}: key form`);
    }
    expect(problems).toEqual([]);
  });

  it.each([
    ["key_1fce76", "ID copied to clipboard."],
    ["notice_dismiss", "Dismiss notice"],
    ["language_picker_label", "Application language"],
    ["key_711501", "Could not connect to the signaling service in the background. Will retry."],
    ["key_c2ad28", "Signaling connection lost. Reconnecting."],
    ["signal_setup_pending", "Preparing connection…"],
    ["key_baadcb", "Ready · end-to-end encrypted"],
    ["key_input_unmapped", 'The "{key}" key is not mapped in this version.'],
    ["key_input_integrity_medium_plus", "Medium+"],
    ["update_downloading_details", "{percent}% downloaded · {transferred} / {total} · {speed}/s"],
    ["file_offer_timeout", "If you do not choose within 45 seconds, the transfer will be rejected."],
    [
      "key_input_privilege_mismatch_named_levels",
      "Foreground app {target} runs at {targetLevel} integrity, while Teskar on the Host runs at {hostLevel}. Run Host Teskar at the target's integrity level. For High, restart it as administrator and grant control again; administrator mode cannot match System or Protected levels. UAC and the secure desktop cannot be controlled remotely. Grant elevated input access only to devices you trust.",
    ],
  ] as const)("English %s reads exactly as the product's text", (key, text) => {
    expect(en[key]).toBe(text);
  });
});
