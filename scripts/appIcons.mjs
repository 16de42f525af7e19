// Draws the installable web app's icons into public/icons/: a white note on the app's green,
// filling the whole square (the note inside the middle 60 %, so that a round or squircle mask
// keeps it whole). Run again after changing the drawing: node scripts/appIcons.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pngjs from 'pngjs';

const root = new URL('..', import.meta.url).pathname;
const GREEN = [0x1d, 0xb9, 0x54];
const WHITE = [0xff, 0xff, 0xff];
/** Samples per pixel along each side, for smooth edges. */
const SAMPLES = 4;

/**
 * Whether a point of the unit square (0 to 1, y downwards) lies on the note.
 * @param {number} x
 * @param {number} y
 */
function onNote(x, y) {
  const head = ((x - 0.43) / 0.13) ** 2 + ((y - 0.66) / 0.1) ** 2 <= 1;
  const stem = x >= 0.5 && x <= 0.56 && y >= 0.24 && y <= 0.65;
  // the flag: a band from the stem's top down to the right
  const along = y - 0.24 - (x - 0.53) * 0.6;
  const flag = x >= 0.53 && x <= 0.7 && along >= 0 && along <= 0.1;
  return head || stem || flag;
}

/**
 * The icon as a PNG file's bytes, `size` pixels square.
 * @param {number} size
 */
function icon(size) {
  const png = new pngjs.PNG({ width: size, height: size });
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (onNote(x, y)) covered += 1;
        }
      }
      const share = covered / SAMPLES ** 2;
      const at = (py * size + px) * 4;
      GREEN.forEach((green, c) => {
        const white = /** @type {number} */ (WHITE[c]);
        png.data[at + c] = Math.round(green + (white - green) * share);
      });
      png.data[at + 3] = 0xff;
    }
  }
  return pngjs.PNG.sync.write(png);
}

for (const size of [192, 512]) {
  writeFileSync(join(root, 'public', 'icons', `icon-${size}.png`), icon(size));
}
