import { memo, useEffect, useMemo } from 'react';

import type { QRCodeImageProps } from './QRCodeImage';
import { qrModules, type QRModules } from './qrModules';

/** The dark modules as one path in module units: per row, one rectangle for each run. */
function darkModulesPath({ size, data }: QRModules): string {
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let col = 0;
    while (col < size) {
      if (data[row * size + col] !== 1) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col] === 1) col += 1;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return path;
}

/**
 * The QR code's modules in a browser, the same as on phones, dark on white: a plain `<svg>` of
 * the page, without an SVG library.
 */
export const QRCodeImage = memo(function QRCodeImage({
  value,
  size,
  onUnreadable,
}: QRCodeImageProps) {
  const modules = useMemo(() => qrModules(value), [value]);
  useEffect(() => {
    if (modules === null) onUnreadable(value);
  }, [modules, value, onUnreadable]);

  if (modules === null) return null;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${modules.size} ${modules.size}`}
      shapeRendering="crispEdges"
    >
      <rect width={modules.size} height={modules.size} fill="#FFFFFF" />
      <path d={darkModulesPath(modules)} fill="#121212" />
    </svg>
  );
});
