/**
 * The browser's QR image draws the modules the phones' QR library draws for the same text (same
 * error correction, modes and mask, no quiet zone inside the image), and they decode to the text.
 */
import { render } from '@testing-library/react-native';
import jsQR from 'jsqr';

// The linter resolves both to the browser's file; jest, running as on phones, takes each as named.
// eslint-disable-next-line import/no-duplicates
import { QRCodeImage as PhoneImage } from '../QRCodeImage';
// eslint-disable-next-line import/no-duplicates
import { QRCodeImage as BrowserImage } from '../QRCodeImage.web';

type Node = { type: unknown; props: Record<string, unknown> };

/** The dark modules of a drawing, as "row,column" in module units. */
type Modules = { size: number; dark: Set<string> };

/** The phones' path: one horizontal stroke per run, through the middle of its row. */
function phoneModules(value: string): Modules {
  const { UNSAFE_root } = render(<PhoneImage value={value} size={220} onUnreadable={() => {}} />);
  const [path] = UNSAFE_root.findAll((node: Node) => node.type === 'RNSVGPath');
  const cell = Number(path?.props.strokeWidth);
  const dark = new Set<string>();
  for (const [, x1, y, x2] of String(path?.props.d).matchAll(/M(\S+) (\S+) L(\S+) \S+/g)) {
    const row = Math.round((Number(y) - cell / 2) / cell);
    for (let col = Math.round(Number(x1) / cell); col < Math.round(Number(x2) / cell); col += 1) {
      dark.add(`${row},${col}`);
    }
  }
  return { size: Math.round(220 / cell), dark };
}

/** The browser's path: one rectangle per run, in module units. */
function browserModules(value: string): Modules & { width: unknown } {
  const { UNSAFE_root } = render(<BrowserImage value={value} size={220} onUnreadable={() => {}} />);
  const [svg] = UNSAFE_root.findAll((node: Node) => node.type === 'svg');
  const [path] = UNSAFE_root.findAll((node: Node) => node.type === 'path');
  const dark = new Set<string>();
  for (const [, x, y, run] of String(path?.props.d).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(run); col += 1) dark.add(`${y},${col}`);
  }
  const size = Number(String(svg?.props.viewBox).split(' ')[2]);
  return { size, dark, width: svg?.props.width };
}

/** Decodes modules drawn 4 pixels each with a quiet zone of 4 modules. */
function decode({ size, dark }: Modules): string | undefined {
  const scale = 4;
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const key of dark) {
    const [row, col] = key.split(',').map(Number) as [number, number];
    for (let y = 0; y < scale; y += 1) {
      for (let x = 0; x < scale; x += 1) {
        const at = (((row + 4) * scale + y) * side + (col + 4) * scale + x) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe("the browser's QR image", () => {
  it.each([
    ['the fallback payload', '{"type":"sonabee_qr","id":"qr-1","v":1}'],
    ['a payload of digits', '0123456789012345678901234567890123456789'],
    ['a payload with umlauts and emoji', 'sonabee:unlock:Überraschung-✨'],
    ['a long payload', `sonabee:unlock:${'a1B2'.repeat(60)}`],
  ])('draws the phones’ modules for %s, and they decode to it', (_case, value) => {
    const browser = browserModules(value);
    const phone = phoneModules(value);
    expect(browser.width).toBe(220);
    expect(browser.size).toBe(phone.size);
    expect(browser.dark).toEqual(phone.dark);
    expect(decode(browser)).toBe(value);
  });

  it.each([
    ['an empty text', ''],
    ['a text too long for a QR code', 'x'.repeat(3000)],
  ])('draws nothing for %s and says so', (_case, value) => {
    const onUnreadable = jest.fn();
    const { toJSON } = render(
      <BrowserImage value={value} size={220} onUnreadable={onUnreadable} />,
    );
    expect(toJSON()).toBeNull();
    expect(onUnreadable).toHaveBeenCalledWith(value);
  });
});
