/** @jest-environment node */
/**
 * The resolver rules: inside the QR library `react-native-svg/css` (and with it a whole CSS
 * engine) resolves to a small stand-in and `qrcode` to the encoder alone; everywhere else Metro
 * resolves as usual.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
};

const root = path.resolve(__dirname, '../../..');
const qrLogo = path.join(root, 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js');
const weekChart = path.join(root, 'src/screens/Dashboard/WeekChart.tsx');

function resolve(originModulePath: string, name: string) {
  const passedOn: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_context: object, moduleName: string) => {
      passedOn.push(moduleName);
      return { type: 'sourceFile', filePath: `resolved:${moduleName}` };
    },
  };
  return { result: config.resolver.resolveRequest(context, name, 'android'), passedOn };
}

describe('Metro resolver', () => {
  it('gives the QR library a stand-in for the SVG CSS entry', () => {
    const { result, passedOn } = resolve(qrLogo, 'react-native-svg/css');
    expect(result).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, 'metro', 'qrLogoWithoutCss.js'),
    });
    expect(passedOn).toEqual([]);
  });

  it('gives the QR library the QR encoder instead of its package with the renderers', () => {
    expect(resolve(qrLogo, 'qrcode')).toEqual({
      result: { type: 'sourceFile', filePath: 'resolved:qrcode/lib/core/qrcode' },
      passedOn: ['qrcode/lib/core/qrcode'],
    });
  });

  it.each([
    [weekChart, 'qrcode'],
    [weekChart, 'react-native-svg/css'],
    [weekChart, 'react-native-svg'],
    [qrLogo, 'react-native-svg'],
  ])('resolves as usual from %s for %s', (origin, name) => {
    expect(resolve(origin, name)).toEqual({
      result: { type: 'sourceFile', filePath: `resolved:${name}` },
      passedOn: [name],
    });
  });
});
