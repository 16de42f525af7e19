import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';

/** Screenshots the element (with a margin of its white field) and decodes the QR code in it. */
export async function decodeQr(element: Locator, margin = 16): Promise<string> {
  const box = await element.boundingBox();
  if (!box) throw new Error('QR image is not visible');
  const page = element.page();
  const shot = await page.screenshot({
    clip: {
      x: Math.max(0, box.x - margin),
      y: Math.max(0, box.y - margin),
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const png = PNG.sync.read(shot);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code could be decoded from the image');
  return code.data;
}
