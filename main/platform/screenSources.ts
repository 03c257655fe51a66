/** The screens a capture can take, as the shell names them. */

export interface ScreenSource {
  /** The capture source identifier of one screen. */
  id: string;
  /** The source's display name ("Screen 1", "Entire screen"). */
  name: string;
  /** The identifier of the display behind the source, as text; "" when the shell does not know it. */
  displayId: string;
}

export interface ScreenSourceThumbnail extends ScreenSource {
  /** A JPEG picture of the screen, scaled to fit the asked size. */
  thumbnailJpeg: Uint8Array;
}

export interface ScreenSourcesPort {
  /** Screens only, without pictures, in the shell's enumeration order. */
  listScreens(): Promise<ScreenSource[]>;
  /** Screens with a JPEG picture of each at the given size and quality (1 to 100). */
  listScreensWithThumbnails(options: {
    width: number;
    height: number;
    jpegQuality: number;
  }): Promise<ScreenSourceThumbnail[]>;
}
