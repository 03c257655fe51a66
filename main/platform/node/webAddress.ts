/** The normalised address when `url` is an absolute http or https URL, else null. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  // The serialised form is what the opener receives: it always starts with the scheme, so it can
  // never be taken for one of the opener's own options.
  return parsed.href;
}
