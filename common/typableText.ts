/** The longest text one "input.text" carries, in UTF-16 code units. */
export const maxTextLength = 256;

/** Text the input host may type: 1 to 256 UTF-16 code units, no C0 control character and no DEL. */
export function isTypableText(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= maxTextLength &&
    !/[\u0000-\u001f\u007f]/.test(value)
  );
}
