// Draws the tray and window icon: a screen with a "T" on a rounded tile.
// Run with `npx tsx scripts/make-icon.ts`; the PNG is committed, so builds need no drawing step.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const size = 64;
const output = join(dirname(fileURLToPath(import.meta.url)), "..", "resources", "icon.png");

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect x="2" y="2" width="60" height="60" rx="14" fill="#1f6feb"/>
  <rect x="11" y="14" width="42" height="28" rx="4" fill="none" stroke="#ffffff" stroke-width="4"/>
  <path d="M24 50h16" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>
  <path d="M22 22h20M32 22v14" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round"/>
</svg>`;

await mkdir(dirname(output), { recursive: true });
await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(output);
console.log(`wrote ${output}`);
