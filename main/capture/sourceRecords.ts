import type { Display, Rectangle } from "../platform/screen";
import type { PhysicalConversion } from "./captureState";
import type { ScreenSource, ScreenSourcesPort } from "../platform/screenSources";

/** One screen as the page sees it. */
export interface ScreenSourceRecord {
  id: string;
  name: string;
  /** The display behind the source, or null when the shell does not say. */
  displayId: string | null;
  primary: boolean;
  bounds: Rectangle;
  scaleFactor: number;
}

export interface MonitorPreview {
  id: string;
  /** "data:image/jpeg;base64," and the picture. */
  image: string;
}

export const previewSize = { width: 256, height: 160 } as const;
export const previewJpegQuality = 40;
export const maximumPreviews = 16;

/** The display whose identifier equals the source's, if any. */
export function matchDisplay(source: ScreenSource, displays: readonly Display[]): Display | undefined {
  if (source.displayId === "") return undefined;
  return displays.find((display) => String(display.id) === source.displayId);
}

function copyRectangle({ x, y, width, height }: Rectangle): Rectangle {
  return { x, y, width, height };
}

/** The source records, each described by its display, or by the primary display when none matches. */
export function buildSourceRecords(
  sources: readonly ScreenSource[],
  displays: readonly Display[],
  primary: Display,
): ScreenSourceRecord[] {
  return sources.map((source) => {
    const display = matchDisplay(source, displays) ?? primary;
    return {
      id: source.id,
      name: source.name,
      displayId: source.displayId === "" ? null : source.displayId,
      primary: display.id === primary.id,
      bounds: copyRectangle(display.bounds),
      scaleFactor: display.scaleFactor,
    };
  });
}

/**
 * The display remote input is mapped into for a granted source. A source that matches no display can
 * safely stand for the screen only when there is a single display; on a host with several, guessing
 * the primary one would send clicks to a screen the viewer is not looking at, so the bounds stay unknown.
 */
export function inputDisplayFor(
  source: ScreenSource,
  displays: readonly Display[],
): { bounds: Rectangle; conversion: PhysicalConversion | null } | null {
  const [only, ...others] = displays;
  const display = matchDisplay(source, displays) ?? (only && others.length === 0 ? only : undefined);
  if (!display) return null;
  const { physicalBounds, scaleFactor } = display;
  const scaleKnown = Number.isFinite(scaleFactor) && scaleFactor > 0;
  return {
    bounds: copyRectangle(display.bounds),
    conversion:
      physicalBounds && scaleKnown
        ? { physicalOrigin: { x: physicalBounds.x, y: physicalBounds.y }, scaleFactor }
        : null,
  };
}

/**
 * The source a capture request gets: the requested one, or without a request the primary display's
 * screen, else the first. A request for a vanished screen gets nothing rather than another screen.
 * Only sources the shell can grant are candidates.
 */
export function chooseCaptureSource(
  sources: readonly ScreenSource[],
  requestedSourceId: string | null,
  primaryDisplayId: string | null,
  grantable: readonly string[] | null,
): ScreenSource | null {
  const canGrant = (source: ScreenSource) => grantable === null || grantable.includes(source.id);
  if (requestedSourceId !== null) {
    const requested = sources.find((source) => source.id === requestedSourceId);
    return requested && canGrant(requested) ? requested : null;
  }
  const candidates = sources.filter(canGrant);
  const primary =
    primaryDisplayId === null
      ? undefined
      : candidates.find((source) => source.displayId === String(primaryDisplayId));
  return primary ?? candidates[0] ?? null;
}

/** Pictures of the first screens for the viewer's overview. */
export async function monitorPreviews(port: ScreenSourcesPort): Promise<MonitorPreview[]> {
  const sources = await port.listScreensWithThumbnails({ ...previewSize, jpegQuality: previewJpegQuality });
  return sources.slice(0, maximumPreviews).map((source) => ({
    id: source.id,
    image: `data:image/jpeg;base64,${Buffer.from(source.thumbnailJpeg).toString("base64")}`,
  }));
}
