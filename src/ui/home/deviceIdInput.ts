/**
 * The connect field's formatting on every edit: typed digits become groups of three joined by "-"
 * (at most twelve digits); text starting with anything else is upper-cased so legacy IDs type freely.
 */
export function formatDeviceIdInput(typed: string): string {
  if (!/^[0-9]/.test(typed)) return typed.toUpperCase();
  const digits = typed.replace(/[^0-9]/g, "").slice(0, 12);
  return (digits.match(/.{1,3}/g) ?? []).join("-");
}
