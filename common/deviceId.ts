const numericDeviceId = /^[0-9]{3}-[0-9]{3}-[0-9]{3}-[0-9]{3}$/;
const legacyDeviceId = /^TK-[A-Z0-9-]{6,64}$/;

/** The shared identifier test: four groups of three digits, or the legacy "TK-" form. */
export function isDeviceId(value: unknown): value is string {
  return typeof value === "string" && (numericDeviceId.test(value) || legacyDeviceId.test(value));
}
