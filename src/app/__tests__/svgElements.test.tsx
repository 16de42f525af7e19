/**
 * Phone builds take `react-native-svg` as only the elements the app draws. With exactly those,
 * the QR code and the week chart still draw every shape they are made of.
 */
import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';

import { QRCodeImage } from '../../components/qr/QRCodeImage';
import { WeekChart } from '../../screens/Dashboard/WeekChart';
import { LIGHT_COLORS } from '../../theme';

jest.mock('react-native-svg', () => jest.requireActual('../../../metro/svgElements'));

const day = (date: string, minutes: number) => ({
  date,
  listened_minutes: minutes,
  daily_limit_minutes: 60,
  limit_reached: minutes >= 60,
});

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

  it('draw the QR code and the week chart', () => {
    const qr = render(<QRCodeImage value="sonabee:unlock:abc" />);
    expect(qr.UNSAFE_root.findAll((node) => node.type === 'RNSVGPath').length).toBeGreaterThan(0);
    qr.unmount();

    const chart = render(
      <WeekChart days={[day('2026-12-24', 30), day('2026-12-25', 75)]} colors={LIGHT_COLORS} />,
    );
    expect(chart.UNSAFE_root.findAll((node) => node.type === 'RNSVGRect').length).toBeGreaterThan(
      0,
    );
  });
});
