/**
 * Where on the remote picture a pointer is. The picture is drawn fitted into the video element's box,
 * keeping its aspect ratio, so bands on two sides show no picture; positions there clamp to its edge.
 */

export interface Fraction {
  x: number;
  y: number;
}

/** The video element as the mapping sees it: its box on the page and the picture's own size. */
export interface PictureBox {
  /** The element's box in page (client) pixels. */
  box: { left: number; top: number; width: number; height: number };
  /** The picture's intrinsic size; 0 when the video reports none yet. */
  videoWidth: number;
  videoHeight: number;
}

interface ShownPicture {
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  /** Shown pixels per picture pixel. */
  scale: number;
  pictureWidth: number;
  pictureHeight: number;
}

function shownPicture({ box, videoWidth, videoHeight }: PictureBox): ShownPicture | null {
  const pictureWidth = videoWidth > 0 ? videoWidth : box.width;
  const pictureHeight = videoHeight > 0 ? videoHeight : box.height;
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return null;
  const scale = Math.min(box.width / pictureWidth, box.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  if (!(width > 0) || !(height > 0)) return null;
  return {
    width,
    height,
    offsetX: (box.width - width) / 2,
    offsetY: (box.height - height) / 2,
    scale,
    pictureWidth,
    pictureHeight,
  };
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** The pointer's position as fractions of the remote picture, or null when no picture is shown. */
export function mapPointerToRemote(
  picture: PictureBox,
  event: { clientX: number; clientY: number },
): Fraction | null {
  const shown = shownPicture(picture);
  if (!shown) return null;
  const x = clamp(event.clientX - picture.box.left - shown.offsetX, shown.width);
  const y = clamp(event.clientY - picture.box.top - shown.offsetY, shown.height);
  return { x: x / shown.width, y: y / shown.height };
}

/** How far apart two positions are on screen, in shown pixels; Infinity when no picture is shown. */
export function shownDistance(picture: PictureBox, from: Fraction, to: Fraction): number {
  const shown = shownPicture(picture);
  if (!shown) return Infinity;
  return Math.hypot(
    (to.x - from.x) * shown.pictureWidth * shown.scale,
    (to.y - from.y) * shown.pictureHeight * shown.scale,
  );
}
