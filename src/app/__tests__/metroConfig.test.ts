/** @jest-environment node */
/**
 * The resolver rules: inside the QR library the logo module resolves to a stand-in and `qrcode`
 * to the encoder alone; on phones `react-native-svg` resolves to the elements the app draws and
 * `expo-notifications` to the functions the app calls; the identity library to a copy of its
 * client cut down to the app's calls (held against the library in
 * src/auth/__tests__/identityClientCopy.test.ts); the schema checks resolve to a copy cut down
 * to their exports; everything else as usual. And the cache of transformed modules is kept
 * apart per set of build settings.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
};

/**
 * The paths below are absolute, as the rules are asked with the full path of the importing module.
 */
const root = path.resolve(__dirname, '../../..');
const qrLibrary = path.join(root, 'node_modules/react-native-qrcode-svg/src/index.js');
const weekChart = path.join(root, 'src/screens/Dashboard/WeekChart.tsx');
const schemas = path.join(root, 'src/api/schemas.ts');
const schemaChecks = path.join(root, 'src/api/schemaChecks.ts');
const identityClient = path.join(root, 'src/auth/supabaseClient.ts');
const notifications = path.join(root, 'src/notifications');
const devicePush = path.join(notifications, 'devicePush.native.ts');

/** Runs the app's rule with a stand-in for Metro's own resolution, which answers `answer`. */
function resolve(originModulePath: string, name: string, platform = 'android', answer?: string) {
  // Collects the names the rule hands to Metro's own resolution. An empty list means the rule
  // answered by itself; one entry shows whether the name was passed on unchanged or replaced, as
  // `qrcode` is by `qrcode/lib/core/qrcode`.
  const passedOn: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_context: object, moduleName: string) => {
      passedOn.push(moduleName);
      // The `resolved:` prefix cannot be mistaken for a real path, so a result carrying it must
      // have come through this function. `answer` replaces it where a rule has to see the real
      // file.
      return { type: 'sourceFile', filePath: answer ?? `resolved:${moduleName}` };
    },
  };
  return { result: config.resolver.resolveRequest(context, name, platform), passedOn };
}

const sourceFile = (...parts: string[]) => ({ type: 'sourceFile', filePath: path.join(...parts) });

describe('Metro resolver', () => {
  it.each(['android', 'ios', 'web'])('gives the QR library a logo stand-in on %s', (platform) => {
    expect(resolve(qrLibrary, './LogoSVG', platform)).toEqual({
      result: sourceFile(root, 'metro', 'qrLogoStandIn.js'),
      passedOn: [],
    });
  });

  it('gives the QR library the QR encoder instead of its package with the renderers', () => {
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

  it.each(['android', 'ios', 'web'])(
    "gives the app's identity client the builds' copy on %s",
    (platform) => {
      expect(resolve(identityClient, '@supabase/auth-js', platform)).toEqual({
        result: sourceFile(root, 'node_modules/.cache/sonabee/identityClient.js'),
        passedOn: [],
      });
    },
  );

  it.each(['android', 'ios'])("gives the app's notifications their functions on %s", (platform) => {
    expect(resolve(devicePush, 'expo-notifications', platform)).toEqual({
      result: sourceFile(root, 'metro', 'notificationParts.js'),
      passedOn: [],
    });
  });

  it("has every function of expo-notifications that the app's notifications call, the package's own", () => {
    const called = new Set<string>();
    // The names are gathered from the app's sources, so a newly called function is checked without
    // a list to maintain here.
    for (const name of fs.readdirSync(notifications).filter((f) => f.endsWith('.native.ts'))) {
      const code = fs.readFileSync(path.join(notifications, name), 'utf8');
      // Files that do not load the library are skipped, so a like-named object in them adds
      // nothing to the set.
      if (!code.includes("require('expo-notifications')")) continue;
      // `const Notifications = require('expo-notifications')` … `Notifications.getPermissionsAsync()`,
      // or `notifications().getPermissionsAsync()`
      for (const use of code.matchAll(/\b(?:Notifications|notifications\(\))\.(\w+)/g)) {
        called.add(use[1]!);
      }
    }
    // under jest the library finds itself in Expo Go, where it warns that pushes are gone
    const quiet = jest.spyOn(console, 'warn').mockImplementation(() => {});
    /* eslint-disable @typescript-eslint/no-require-imports */
    const parts = require('../../../metro/notificationParts') as Record<string, unknown>;
    // `requireActual` bypasses any mock, so the comparison below is with the package's real
    // functions.
    const library = jest.requireActual('expo-notifications') as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    quiet.mockRestore();
    // If the pattern stopped matching the way the app writes its calls, the set would be empty and
    // the next check would pass without testing anything.
    expect(called.size).toBeGreaterThan(0);
    expect([...called].filter((name) => parts[name] === undefined)).toEqual([]);
    // Compared by identity: a wrapper that behaves alike would still be listed here, so the parts
    // must be the package's own exports.
    expect(Object.keys(parts).filter((name) => parts[name] !== library[name])).toEqual([]);
  });

  it('takes the schema checks as a cut-down copy with the same exports', () => {
    // Metro's resolution is made to answer with the real path of the checks, and the rule must
    // then return the copy in its place.
    const { result } = resolve(schemas, './schemaChecks', 'android', schemaChecks) as {
      result: { filePath: string };
    };
    expect(result.filePath).toBe(path.join(root, 'node_modules/.cache/sonabee/schemaChecks.js'));

    // The copy has to be on disk by the time the resolution has answered, since Metro would read
    // the file at this path next.
    const copy = fs.readFileSync(result.filePath, 'utf8');
    // Reads the names from the one `export { … }` list that must end the file. With no such list
    // `exported` is `undefined` and the comparison fails.
    const exported = /export \{([^}]*)\};\s*$/
      .exec(copy)?.[1]
      ?.split(',')
      .map((name) => name.trim());
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(exported?.sort()).toEqual(Object.keys(require('../../api/schemaChecks')).sort());
    // No import may remain in the copy: whatever it needs from the schema library is contained in
    // it.
    expect(copy).not.toMatch(/\bfrom ['"]/);
    const library = fs.statSync(path.join(root, 'node_modules/valibot/dist/index.mjs')).size;
    // Set against the library's full bundle: a copy of a fifth of that size or more means that
    // unneeded parts were not removed.
    expect(copy.length).toBeLessThan(library / 5);
  });

  // Near misses of the rules: a known name asked for by the wrong module, a subpath such as
  // `react-native-svg/css`, or the right pair on the web. In each case the name must reach Metro
  // unchanged, exactly once.
  it.each([
    [weekChart, 'qrcode', 'android'],
    [weekChart, 'react-native-svg/css', 'android'],
    [weekChart, './LogoSVG', 'android'],
    [weekChart, 'react-native-svg', 'web'],
    [qrLibrary, 'react-native-svg', 'web'],
    [schemas, './records', 'android'],
    [schemas, '@supabase/auth-js', 'web'],
    [schemas, 'expo-notifications', 'android'],
  ])('resolves as usual from %s for %s on %s', (origin, name, platform) => {
    expect(resolve(origin, name, platform)).toEqual({
      result: { type: 'sourceFile', filePath: `resolved:${name}` },
      passedOn: [name],
    });
  });

  const navigation = path.join(root, 'node_modules/@react-navigation');
  // Any module below the navigator's packages would do as the origin; this one stands for them in
  // the resolver test.
  const header = path.join(navigation, 'elements/lib/module/Header/Header.js');

  it.each(['android', 'ios', 'web'])(
    "gives the navigator's libraries the colour stand-in on %s",
    (platform) => {
      expect(resolve(header, 'color', platform)).toEqual({
        result: sourceFile(root, 'metro', 'colorStandIn.js'),
        passedOn: [],
      });
    },
  );

  it("has every method of `color` that the navigator's libraries call", () => {
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const at = path.join(dir, entry.name);
        // Nested `node_modules` folders are left out, because they hold other packages' code
        // rather than the navigator's.
        if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(at);
        return entry.name.endsWith('.js') ? [at] : [];
      });
    const called = new Set<string>();
    // Only built code under a `lib` folder is read, so sources shipped next to it are not scanned
    // as well.
    for (const file of files(navigation).filter((f) => f.includes(`${path.sep}lib${path.sep}`))) {
      const code = fs.readFileSync(file, 'utf8');
      // `import Color from 'color'`, then `Color(x).alpha(0.5).string()`
      const name = /import (\w+) from ["']color["']/.exec(code)?.[1];
      // The import may bind any name, so the name found here goes into the pattern below; files
      // that do not import `color` are skipped.
      if (!name) continue;
      // Matches a call followed by one or more method calls whose arguments contain no
      // parentheses. For `Color(x).alpha(0.5).string()` the captured chain is
      // `.alpha(0.5).string()`, from which the inner loop takes `alpha` and `string`.
      for (const chain of code.matchAll(
        new RegExp(`\\b${name}\\([^()]*\\)((?:\\.\\w+\\([^()]*\\))+)`, 'g'),
      )) {
        for (const method of chain[1]!.matchAll(/\.(\w+)\(/g)) called.add(method[1]!);
      }
    }
    const StandIn = // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../../../metro/colorStandIn') as { default: (text: string) => object }).default;
    // Guards against an empty search, which would let the check after it pass with nothing
    // compared.
    expect(called.size).toBeGreaterThan(0);
    expect(
      [...called].filter(
        (m) => typeof (StandIn('#fff') as Record<string, unknown>)[m] !== 'function',
      ),
    ).toEqual([]);
  });

  it('has a colour stand-in that does what the package does', () => {
    type Colour = {
      /**
       * Without an argument `alpha` returns the opacity as a number, with one it returns a new
       * colour; hence the casts where a chain goes on.
       */
      alpha(value?: number): Colour | number;
      fade(ratio: number): Colour;
      darken(ratio: number): Colour;
      isDark(): boolean;
      isLight(): boolean;
      string(): string;
    };
    /* eslint-disable @typescript-eslint/no-require-imports */
    const ours = (require('../../../metro/colorStandIn') as { default: (text: string) => Colour })
      .default;
    const theirs = require('color') as (text: string) => Colour;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const uses = (Color: (text: string) => Colour, text: string) => {
      // Both implementations go through the same calls on the same text, so the package itself
      // supplies the expected values. The last entry chains two changes: an opaque colour fades by
      // 0.85 to an opacity of about 0.15, and darkening must leave that opacity alone.
      const c = Color(text);
      return [
        c.isDark(),
        c.isLight(),
        c.alpha(),
        c.string(),
        (c.alpha(0.5) as Colour).string(),
        (c.alpha(0.3) as Colour).string(),
        c.fade(0.85).string(),
        c.darken(0.71).string(),
        c.fade(0.85).darken(0.2).alpha(),
      ];
    };
    // The list mixes the notations a theme may use: hex with three, four, six and eight digits,
    // `rgb` and `hsl` with and without opacity, the form separated by spaces, and names including
    // `transparent`.
    for (const text of [
      '#1DB954',
      '#169c46',
      '#F8F8F8',
      '#282828',
      '#121212',
      '#fff',
      '#0008',
      '#E53E3E18',
      'rgb(0, 122, 255)',
      'rgba(28, 28, 30, 0.5)',
      'rgb(242 242 242)',
      'hsl(141.2, 72.9%, 12.2%)',
      'hsla(0, 0%, 100%, 0.3)',
      'transparent',
      'white',
      'black',
    ]) {
      // `text` stands on both sides only so that a failure names the colour it happened with.
      expect({ text, uses: uses(ours, text) }).toEqual({ text, uses: uses(theirs, text) });
    }
    // An unreadable colour must throw rather than yield some default.
    expect(() => ours('kein-farbwert')).toThrow('Unable to parse color from string');
  });
});

describe("Metro's cache", () => {
  /** The cache key part the config gives with these build settings (and no others). */
  function cacheVersionWith(settings: Record<string, string>): string {
    // A copy of the variables, since the loop below deletes from the live object.
    const saved = { ...process.env };
    // Settings from the developer's shell or from CI are removed first, so the version depends on
    // `settings` alone.
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    }
    Object.assign(process.env, settings);
    try {
      let version = '';
      // The config computes `cacheVersion` while it loads. An isolated registry makes it load
      // again on each call; otherwise the first result would come back from the module cache. The
      // callback runs synchronously, so `version` is set before the return.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        version = (require('../../../metro.config.js') as { cacheVersion: string }).cacheVersion;
      });
      return version;
    } finally {
      // Restored even when loading the config throws, so that later tests do not run with these
      // settings.
      process.env = saved;
    }
  }

  it('keys transformed modules by the build settings they have inlined', () => {
    const local = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8081' };
    const service = { EXPO_PUBLIC_API_BASE_URL: 'https://sonabee.example.org' };
    // Equal settings in a separate object must give the same key, or each build would start with a
    // cold cache.
    expect(cacheVersionWith(local)).toBe(cacheVersionWith({ ...local }));
    expect(cacheVersionWith(local)).not.toBe(cacheVersionWith(service));
    // Adding a setting counts as a change just as altering one does.
    expect(cacheVersionWith(local)).not.toBe(
      cacheVersionWith({ ...local, EXPO_PUBLIC_IDENTITY_PUBLIC_KEY: 'eyJ.a.b' }),
    );
    expect(cacheVersionWith({})).not.toBe(cacheVersionWith(local));
  });
});
