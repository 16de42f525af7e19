// Metro's settings for the app: Expo's defaults and resolver rules that keep out of the bundles
// what the app never runs. Metro bundles every module a library's entry imports, without tree
// shaking, so these rules pick the parts themselves.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { cutDownModule } = require('./metro/cutDownModule');
const { identityClientCopy } = require('./metro/identityClientCopy');

/**
 * @typedef {import('@expo/metro/metro-config').ConfigT} ConfigT
 * @typedef {import('@expo/metro/metro-config').GetTransformOptions} GetTransformOptions
 * @typedef {import('@expo/metro/metro-resolver').CustomResolver} CustomResolver
 * What this file changes of Expo's settings, which Metro's types make read-only: the settings are
 * Metro's to read once this file has made them.
 * @typedef {{
 *   cacheVersion: string,
 *   resolver: { resolveRequest: CustomResolver | null | undefined },
 *   transformer: { getTransformOptions: GetTransformOptions },
 * }} Changed
 */
const config = /** @type {ConfigT & Changed} */ (getDefaultConfig(__dirname));

// Expo's Babel preset writes the build settings (EXPO_PUBLIC_*) into the modules it transforms,
// and Metro's cache of transformed modules, one for the whole machine in the system's temporary
// folder, does not know them. They take part in the cache's key, so that a build never takes
// modules transformed with another build's settings (another checkout's, `npm run build:web`'s
// for a service, a test stack's), which would bake another server's address and key into it.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(buildSettings)
  .digest('hex')
  .slice(0, 16)}`;

// The schema library comes as one file with a few hundred functions, of which the app calls ten.
// The app imports it only through src/api/schemaChecks.ts, which Metro takes as a copy with the
// library inlined and cut down to that module's exports. Editing that module takes a restart.
const SCHEMA_CHECKS = path.join(__dirname, 'src', 'api', 'schemaChecks.ts');
const schemaChecksCopy = cutDownModule(
  SCHEMA_CHECKS,
  path.join(__dirname, 'node_modules', '.cache', 'sonabee'),
).filePath;

// Inside the QR library (phones only): the logo module draws logos from SVG files and addresses
// (with a whole CSS engine), and the app passes no logo, so it resolves to a stand-in; and the
// library calls only the QR encoder's `create`, so `qrcode` resolves to the encoder without the
// package entry's canvas and SVG-text renderers. The modules, and so the image, stay the same.
const QR_LIBRARY = `${path.sep}react-native-qrcode-svg${path.sep}`;
const QR_LOGO_STAND_IN = path.join(__dirname, 'metro', 'qrLogoStandIn.js');
const QR_ENCODER = 'qrcode/lib/core/qrcode';

// On phones `react-native-svg` (which only the QR library uses) resolves to the elements the
// library draws (metro/svgElements.js) instead of the package entry with every element, the
// filters and the XML parser. The browser build takes neither library: it draws the QR code's
// modules as a plain <svg> of the page (src/components/qr/QRCodeImage.web.tsx).
const SVG_ELEMENTS = path.join(__dirname, 'metro', 'svgElements.js');

// The identity library's client is one class with every way of signing in, multi-factor
// authentication, passkeys, OAuth and an admin API, of which the app calls ten methods (listed
// in src/auth/identityClientCalls.ts). src/auth/supabaseClient.ts, the one module that imports the
// library's code, takes a copy of the client cut down to those methods and what they call in
// turn, bundled with the library's helpers and tree-shaken (metro/identityClientCopy.js). Editing
// the list takes a restart.
const IDENTITY_CLIENT = path.join(__dirname, 'src', 'auth', 'supabaseClient.ts');
const identityClient = identityClientCopy(
  path.join(__dirname, 'src', 'auth', 'identityClientCalls.ts'),
  path.join(__dirname, 'node_modules', '.cache', 'sonabee'),
).filePath;

// On phones the app's notifications (src/notifications/*.native.ts) call seven functions of
// expo-notifications; there the package resolves to metro/notificationParts.js, which takes them
// from the library's modules that hold them, instead of the entry with every function it has.
const NOTIFICATIONS = path.join(__dirname, 'src', 'notifications') + path.sep;
const NOTIFICATION_PARTS = path.join(__dirname, 'metro', 'notificationParts.js');

// The navigator's libraries call six methods of the `color` package (reading a header's
// transparency, the colours of a badge, a button and the search bar), which brings its converters
// between a dozen colour models and every CSS colour name; inside them `color` resolves to
// metro/colorStandIn.js, which does what those six do. src/app/__tests__/metroConfig.test.ts
// holds it against the package and fails when the libraries start calling another method.
const NAVIGATION_LIBRARIES = `${path.sep}@react-navigation${path.sep}`;
const COLOR_STAND_IN = path.join(__dirname, 'metro', 'colorStandIn.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = /** @type {CustomResolver} */ (
  (context, moduleName, platform) => {
    const resolve = resolveRequest ?? context.resolveRequest;
    if (context.originModulePath.includes(QR_LIBRARY)) {
      if (moduleName === './LogoSVG') return { type: 'sourceFile', filePath: QR_LOGO_STAND_IN };
      if (moduleName === 'qrcode') return resolve(context, QR_ENCODER, platform);
    }
    if (moduleName === 'color' && context.originModulePath.includes(NAVIGATION_LIBRARIES)) {
      return { type: 'sourceFile', filePath: COLOR_STAND_IN };
    }
    if (moduleName === '@supabase/auth-js' && context.originModulePath === IDENTITY_CLIENT) {
      return { type: 'sourceFile', filePath: identityClient };
    }
    if (moduleName === 'expo-notifications' && context.originModulePath.startsWith(NOTIFICATIONS)) {
      return { type: 'sourceFile', filePath: NOTIFICATION_PARTS };
    }
    if (moduleName === 'react-native-svg' && platform !== 'web') {
      return { type: 'sourceFile', filePath: SVG_ELEMENTS };
    }
    const resolution = resolve(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && resolution.filePath === SCHEMA_CHECKS) {
      return { type: 'sourceFile', filePath: schemaChecksCopy };
    }
    return resolution;
  }
);

// Each module of the app and its libraries runs when it is first used rather than when the
// bundle starts: the first screen (the login form) then runs little more than what it draws.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = /** @type {GetTransformOptions} */ (
  async (...args) => {
    const options = await getTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  }
);

module.exports = config;
