/** @jest-environment node */
/**
 * The resolver rules: inside the QR library the logo module resolves to a stand-in and `qrcode`
 * to the encoder alone; on phones `react-native-svg` resolves to the elements the app draws; the
 * schema checks resolve to a copy cut down to their exports; everything else as usual.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
};

/**
 * Three levels up from this folder is the project root, from which the rule's files and the
 * package folders are addressed.
 */
const root = path.resolve(__dirname, '../../..');
const qrLibrary = path.join(root, 'node_modules/react-native-qrcode-svg/src/index.js');
const weekChart = path.join(root, 'src/screens/Dashboard/WeekChart.tsx');
const schemas = path.join(root, 'src/api/schemas.ts');
const schemaChecks = path.join(root, 'src/api/schemaChecks.ts');

/** Runs the app's rule with a stand-in for Metro's own resolution, which answers `answer`. */
function resolve(originModulePath: string, name: string, platform = 'android', answer?: string) {
  // Collects the names the rule hands on to Metro's own resolution. An empty list means the rule
  // answered by itself.
  const passedOn: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_context: object, moduleName: string) => {
      passedOn.push(moduleName);
      // The default answer carries the requested name, so a result such as `resolved:qrcode` shows
      // what was asked for. A case that needs a real file passes its path as `answer`.
      return { type: 'sourceFile', filePath: answer ?? `resolved:${moduleName}` };
    },
  };
  return { result: config.resolver.resolveRequest(context, name, platform), passedOn };
}

const sourceFile = (...parts: string[]) => ({ type: 'sourceFile', filePath: path.join(...parts) });

describe('Metro resolver', () => {
  it.each(['android', 'ios', 'web'])('gives the QR library a logo stand-in on %s', (platform) => {
    // The origin decides here as much as the name: the same `./LogoSVG` from another module is
    // expected to resolve as usual in the last group.
    expect(resolve(qrLibrary, './LogoSVG', platform)).toEqual({
      result: sourceFile(root, 'metro', 'qrLogoStandIn.js'),
      passedOn: [],
    });
  });

  it('gives the QR library the QR encoder instead of its package with the renderers', () => {
    // Unlike the logo, this one is not answered with a fixed file: the rule changes the name and
    // leaves finding the file to Metro, which is why the new name appears in `passedOn`.
    expect(resolve(qrLibrary, 'qrcode')).toEqual({
      result: { type: 'sourceFile', filePath: 'resolved:qrcode/lib/core/qrcode' },
      passedOn: ['qrcode/lib/core/qrcode'],
    });
  });

  it.each([
    [qrLibrary, 'android'],
    [qrLibrary, 'ios'],
  ])('gives %s the drawn SVG elements on %s', (origin, platform) => {
    expect(resolve(origin, 'react-native-svg', platform)).toEqual({
      result: sourceFile(root, 'metro', 'svgElements.js'),
      passedOn: [],
    });
  });

  it('takes the schema checks as a cut-down copy with the same exports', () => {
    // The resolution answers with the real source file, because the rule makes its copy from that
    // file and an invented path would give it nothing to read.
    const { result } = resolve(schemas, './schemaChecks', 'android', schemaChecks) as {
      result: { filePath: string };
    };
    expect(result.filePath).toBe(path.join(root, 'node_modules/.cache/sonabee/schemaChecks.js'));

    const copy = fs.readFileSync(result.filePath, 'utf8');
    // Reads the names from the export list that closes the copy. If the copy does not end in such
    // a list, `exported` is undefined and the comparison below fails.
    const exported = /export \{([^}]*)\};\s*$/
      .exec(copy)?.[1]
      ?.split(',')
      .map((name) => name.trim());
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(exported?.sort()).toEqual(Object.keys(require('../../api/schemaChecks')).sort());
    // The copy must carry everything it uses; a remaining import would bring the library back into
    // the bundle.
    expect(copy).not.toMatch(/\bfrom ['"]/);
    const library = fs.statSync(path.join(root, 'node_modules/valibot/dist/index.mjs')).size;
    // Guards the purpose of the copy: a fifth of the library is the upper bound, so a library of
    // 200,000 bytes would allow just under 40,000 characters.
    expect(copy.length).toBeLessThan(library / 5);
  });

  it.each([
    [weekChart, 'qrcode', 'android'],
    [weekChart, 'react-native-svg/css', 'android'],
    [weekChart, './LogoSVG', 'android'],
    [weekChart, 'react-native-svg', 'web'],
    [qrLibrary, 'react-native-svg', 'web'],
    [schemas, './records', 'android'],
  ])('resolves as usual from %s for %s on %s', (origin, name, platform) => {
    // The rows each miss a rule by one detail: the importing module, the module name or the
    // platform. The name must be passed on unchanged and exactly once.
    expect(resolve(origin, name, platform)).toEqual({
      result: { type: 'sourceFile', filePath: `resolved:${name}` },
      passedOn: [name],
    });
  });
});
