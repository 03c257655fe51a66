/** The shell's screen-capture requests, decided by the main process. */

export interface DisplayMediaFrame {
  /** The window whose page asked, or null when the request came from elsewhere. */
  windowId: number | null;
  /** An identifier of the asking frame's current document (changes when the page reloads or navigates). */
  frameId: string;
  /** Whether the asking frame is its window's top-level frame. */
  isMainFrame: boolean;
  /** The asking document's origin. */
  origin: string;
}

export interface DisplayMediaRequest {
  frame: DisplayMediaFrame;
  /** The page asked for the system's audio output together with the screen. */
  audioRequested: boolean;
}

export type DisplayMediaAnswer =
  /** The screen source as video; with `audio`, the system audio loopback as audio. */
  | { grant: { sourceId: string; audio: boolean } }
  /** The page's capture request fails without a stream. */
  | { deny: true };

export type DisplayMediaRequestHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer>;

export interface DisplayMediaPort {
  /** Every screen-capture request of a page goes to this handler; it replaces any earlier one. */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void;
  /**
   * The screen sources the shell is able to grant, or null when it can grant any. A browser started
   * for one screen can hand out only that one.
   */
  grantableSourceIds(): readonly string[] | null;
  /** Whether the shell can capture the system's audio output alongside a screen. */
  systemAudioLoopbackSupported(): boolean;
}
