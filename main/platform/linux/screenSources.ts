import type { Display, Rectangle, ScreenPort } from "../screen";
import type { ScreenSource, ScreenSourcesPort, ScreenSourceThumbnail } from "../screenSources";
import { screenSourceId, screenSourceName, screenSourcesOf } from "../node/screenSourceNames";
import { RootWindowGrabber } from "./screenImage";
import { displayThumbnail, ThumbnailError } from "./thumbnails";

export interface X11ScreenSourcesOptions {
  /** The displays, in the X server's monitor order (X11Screen reads them so). */
  screen: Pick<ScreenPort, "getAllDisplays">;
  /** The X display the pictures are taken from; the DISPLAY environment setting by default. */
  display?: string;
}

/**
 * A display's rectangle in the root window's pixels. Displays come in logical pixels (physical ones
 * divided by the scale factor and rounded), so scaling back may overshoot the screen's edge by a
 * pixel; the rectangle is kept inside the root window.
 */
export function physicalRectangle(
  display: Display,
  root: { width: number; height: number },
): Rectangle | null {
  const scale = display.scaleFactor > 0 && Number.isFinite(display.scaleFactor) ? display.scaleFactor : 1;
  const x = Math.max(0, Math.round(display.bounds.x * scale));
  const y = Math.max(0, Math.round(display.bounds.y * scale));
  const right = Math.min(root.width, Math.round((display.bounds.x + display.bounds.width) * scale));
  const bottom = Math.min(root.height, Math.round((display.bounds.y + display.bounds.height) * scale));
  if (right <= x || bottom <= y) return null;
  return { x, y, width: right - x, height: bottom - y };
}

function checkPictureOptions(options: { width: number; height: number; jpegQuality: number }): void {
  if (typeof options !== "object" || options === null)
    throw new ThumbnailError("The picture size and quality are missing.");
}

/** The screens of an X server as the browser offers them for capture, with pictures read from the server. */
export class X11ScreenSources implements ScreenSourcesPort {
  constructor(private readonly options: X11ScreenSourcesOptions) {}

  async listScreens(): Promise<ScreenSource[]> {
    return screenSourcesOf(await this.options.screen.getAllDisplays());
  }

  async listScreensWithThumbnails(options: {
    width: number;
    height: number;
    jpegQuality: number;
  }): Promise<ScreenSourceThumbnail[]> {
    checkPictureOptions(options);
    const { width, height, jpegQuality } = options;
    const displays = await this.options.screen.getAllDisplays();
    const grabber = new RootWindowGrabber(this.options.display);
    try {
      const root = grabber.rootSize();
      const sources: ScreenSourceThumbnail[] = [];
      for (const [index, display] of displays.entries()) {
        const rectangle = physicalRectangle(display, root);
        // A monitor that lies wholly outside the root window has no pixels to show.
        if (rectangle === null)
          throw new ThumbnailError(`The display ${display.id} lies outside the X screen.`);
        const jpeg = await displayThumbnail(rectangle, { width, height, quality: jpegQuality, grabber });
        sources.push({
          id: screenSourceId(index, displays.length),
          name: screenSourceName(index, displays.length),
          displayId: display.id,
          thumbnailJpeg: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length),
        });
      }
      return sources;
    } finally {
      grabber.close();
    }
  }
}
