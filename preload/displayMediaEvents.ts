/**
 * What the page's main world and the shell's capture world say to each other about one screen-capture
 * request. Only DOM objects and text cross between the two worlds: the request travels as an event on
 * a media element (its `srcObject` is the stream the page will get), the answer as an event on the same
 * element, each with a JSON text as its detail.
 */

export const displayMediaEvents = {
  /** Main world → capture world, dispatched on the carrier element while it is in the document. */
  request: "teskar-display-media-request",
  /** Capture world → main world, dispatched on the carrier element. */
  answer: "teskar-display-media-answer",
} as const;

/** The request event's detail, as JSON. */
export interface DisplayMediaRequestDetail {
  /** The main world's number of this request. */
  id: number;
  /** The page asked for audio with the screen. */
  audio: boolean;
  /** The page's video constraints as JSON text, or null for `video: true`. */
  video: string | null;
}

/** How one request ended. */
export type DisplayMediaOutcome =
  { outcome: "granted" } | { outcome: "failed"; name: string; message: string };

/** The answer event's detail, as JSON. */
export type DisplayMediaAnswerDetail = DisplayMediaOutcome & { id: number };

/** The names a failed capture may report to the page; anything else is reported as an abort. */
export const reportedErrorNames = [
  "NotAllowedError",
  "NotFoundError",
  "NotReadableError",
  "AbortError",
  "OverconstrainedError",
  "InvalidStateError",
  "NotSupportedError",
] as const;

type Constraint = number | string | boolean | Record<string, number | string | boolean>;

/** The video constraints of the page that go on to the real capture; anything that picks a surface is not among them. */
const passedVideoConstraints = [
  "width",
  "height",
  "frameRate",
  "aspectRatio",
  "resizeMode",
  "cursor",
] as const;
const constraintParts = ["min", "max", "ideal", "exact"] as const;

function constraintValue(value: unknown): Constraint | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return value.length <= 64 ? value : undefined;
  if (typeof value === "boolean") return value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const copy: Record<string, number | string | boolean> = {};
  for (const part of constraintParts) {
    const inner = record[part];
    if (
      (typeof inner === "number" && Number.isFinite(inner)) ||
      (typeof inner === "string" && inner.length <= 64)
    )
      copy[part] = inner;
  }
  return copy;
}

/**
 * The video constraints for the real capture: the page's size, rate and cursor wishes, and always the
 * whole monitor. The text comes from the page, so it is read as untrusted JSON.
 */
export function captureVideoConstraints(videoJson: unknown): Record<string, Constraint> {
  const constraints: Record<string, Constraint> = {};
  if (typeof videoJson === "string" && videoJson.length <= 4096) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(videoJson);
    } catch {
      parsed = null;
    }
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      for (const name of passedVideoConstraints) {
        const value = constraintValue((parsed as Record<string, unknown>)[name]);
        if (value !== undefined) constraints[name] = value;
      }
    }
  }
  constraints.displaySurface = "monitor";
  return constraints;
}

/** Reads a request event's detail; null for anything malformed. */
export function readRequestDetail(detail: unknown): DisplayMediaRequestDetail | null {
  if (typeof detail !== "string" || detail.length > 8192) return null;
  let value: unknown;
  try {
    value = JSON.parse(detail);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { id, audio, video } = value as Record<string, unknown>;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof audio !== "boolean" || (video !== null && typeof video !== "string")) return null;
  return { id, audio, video };
}
