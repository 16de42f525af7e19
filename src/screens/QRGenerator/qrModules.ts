import { create } from 'qrcode';

/** A horizontal run of dark modules: column, row and length, in modules. */
export type ModuleRun = readonly [x: number, y: number, length: number];

export type QRModules = { size: number; runs: ModuleRun[] };

/**
 * The QR symbol of `text` (error correction level M) as runs of dark modules, one row after
 * another, so that a row of the image is drawn with a few rectangles. Null for a text that no
 * QR code can hold: an empty one or one too long.
 */
export function qrModules(text: string): QRModules | null {
  let modules;
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const { size, data } = modules;
  const runs: ModuleRun[] = [];
  for (let y = 0; y < size; y += 1) {
    let start = -1;
    for (let x = 0; x <= size; x += 1) {
      const dark = x < size && data[y * size + x] === 1;
      if (dark && start < 0) start = x;
      if (!dark && start >= 0) {
        runs.push([start, y, x - start]);
        start = -1;
      }
    }
  }
  return { size, runs };
}
