/**
 * Phone builds take `react-native-svg` as only the elements the QR library draws. With exactly
 * those, the library still finds every element it imports and draws the code.
 */
import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';

import { QRCodeImage } from '../../components/qr/QRCodeImage';

jest.mock('react-native-svg', () => jest.requireActual('../../../metro/svgElements'));

describe('the SVG elements of the phone builds', () => {
  it('hold every element the QR library imports', () => {
    const library = readFileSync(require.resolve('react-native-qrcode-svg/src/index.js'), 'utf8');
    const imported = /import Svg, \{([^}]*)\} from 'react-native-svg'/.exec(library)?.[1];
    const names = imported
      ?.split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    expect(names?.length).toBeGreaterThan(0);
    const drawn = jest.requireActual('../../../metro/svgElements');
    expect(names?.filter((name) => !drawn[name])).toEqual([]);
  });

  it('draw the QR code', () => {
    const qr = render(
      <QRCodeImage value="sonabee:unlock:abc" size={220} onUnreadable={() => {}} />,
    );
    const shapes = qr.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSVGPath');
    expect(shapes.length).toBeGreaterThan(0);
  });
});
