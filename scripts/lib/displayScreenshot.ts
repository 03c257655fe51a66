import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { decodeXwd } from "./xwd";

/** A PNG of a whole virtual screen, from the framebuffer file an Xvfb started with -fbdir keeps. */
export async function displayScreenshot(framebufferDir: string, file: string): Promise<void> {
  const image = decodeXwd(readFileSync(path.join(framebufferDir, "Xvfb_screen0")));
  await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
    .png()
    .toFile(file);
}
