import jsQR from 'jsqr';

import { qrModules, type QRModules } from '../qrModules';

/** Paints the runs as a camera would see them: 4 pixels a module, a quiet zone of 4 modules. */
function decode({ size, runs }: QRModules): string | null {
  const scale = 4;
  const width = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [x, y, length] of runs) {
    for (let py = (y + 4) * scale; py < (y + 5) * scale; py += 1) {
      for (let px = (x + 4) * scale; px < (x + 4 + length) * scale; px += 1) {
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('qrModules', () => {
  it.each([
    ['a QR payload', '{"type":"sonabee_qr","id":"7d1c5e0a-2f7e-4f7e-9a51-0c3b8f1d2e4a","v":1}'],
    ['a short text', 'A'],
    ['umlauts and quotes', 'Bär "Brummi" – Schlaflied'],
  ])('draws %s as a code that reads back the same', (_label, text) => {
    const symbol = qrModules(text);
    expect(symbol).not.toBeNull();
    expect(decode(symbol!)).toBe(text);
  });

  it('joins neighbouring dark modules of a row and never lets runs overlap or touch', () => {
    const { size, runs } = qrModules('sonabee')!;
    const rows = new Map<number, (readonly [number, number, number])[]>();
    for (const run of runs) rows.set(run[1], [...(rows.get(run[1]) ?? []), run]);
    for (const row of rows.values()) {
      for (let i = 1; i < row.length; i += 1) {
        const [x0, , n0] = row[i - 1]!;
        expect(row[i]![0]).toBeGreaterThan(x0 + n0); // a light module between two runs
      }
      for (const [x, , n] of row) expect(x + n).toBeLessThanOrEqual(size);
    }
    // the finder pattern's top edge: 7 dark modules in a row at the top left corner
    expect(runs[0]).toEqual([0, 0, 7]);
  });

  it.each([
    ['empty', ''],
    ['too long for any QR code', 'x'.repeat(3000)],
  ])('has no symbol for a text that is %s', (_label, text) => {
    expect(qrModules(text)).toBeNull();
  });
});
