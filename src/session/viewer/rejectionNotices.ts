/**
 * The notice that explains a rejected input, at most one per reason every 5 s: a key held down against
 * a window that refuses it would otherwise bury every other notice.
 */
import type { MessageKey, MessageValues } from "../../i18n/translate";
import type { HostMessage, IntegrityLevel, MessageOf, RejectionReason } from "../protocol/catalogue";

export const rejectionNoticeIntervalMs = 5000;

const levelKeys: Record<IntegrityLevel, MessageKey> = {
  untrusted: "key_input_integrity_untrusted",
  low: "key_input_integrity_low",
  medium: "key_input_integrity_medium",
  "medium-plus": "key_input_integrity_medium_plus",
  high: "key_input_integrity_high",
  system: "key_input_integrity_system",
  protected: "key_input_integrity_protected",
};

export interface RejectionNotice {
  key: MessageKey;
  values?: MessageValues;
}

type Rejection = MessageOf<HostMessage, "input.rejected">;

/** The catalogue key and values for a rejection; levels are shown by their own catalogue texts. */
export function rejectionNotice(
  rejection: Rejection,
  translate: (key: MessageKey) => string,
): RejectionNotice {
  const reason: RejectionReason = rejection.reason ?? "unknown";
  switch (reason) {
    case "unsupported-key":
      return { key: "key_input_unmapped", values: { key: rejection.code } };
    case "focus":
      return { key: "key_input_focus" };
    case "restricted-target":
      return { key: "key_input_restricted" };
    case "native-input":
      return { key: rejection.code === "click" ? "input_pointer_native_failed" : "key_input_native_failed" };
    case "unknown":
      return { key: "key_input_general_failed" };
    case "permission-level": {
      const target = rejection.targetProcess;
      const { targetIntegrityLevel, hostIntegrityLevel } = rejection;
      // The two levels only mean something side by side.
      const levels =
        targetIntegrityLevel && hostIntegrityLevel
          ? {
              targetLevel: translate(levelKeys[targetIntegrityLevel]),
              hostLevel: translate(levelKeys[hostIntegrityLevel]),
            }
          : null;
      if (target && levels)
        return { key: "key_input_privilege_mismatch_named_levels", values: { target, ...levels } };
      if (levels) return { key: "key_input_privilege_mismatch_levels", values: levels };
      if (target) return { key: "key_input_privilege_mismatch_named", values: { target } };
      return { key: "key_input_privilege_mismatch" };
    }
  }
}

/** Remembers when each reason was last shown. */
export class RejectionThrottle {
  private readonly lastShown = new Map<RejectionReason, number>();

  /** True when a notice for `reason` may be shown at `now`; then it counts as shown. */
  admit(reason: RejectionReason, now: number): boolean {
    const last = this.lastShown.get(reason);
    if (last !== undefined && now - last < rejectionNoticeIntervalMs) return false;
    this.lastShown.set(reason, now);
    return true;
  }
}
