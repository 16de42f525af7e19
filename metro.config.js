// Metro's settings for the app: Expo's defaults and two resolver rules inside the QR library.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The QR library's phone variant of its logo imports `react-native-svg/css` for logos drawn from
// an SVG file. That entry brings a whole CSS engine (css-tree, css-select, entities and their
// helpers) into the phone bundle; the app draws no logo, so inside the QR library the import
// resolves to a stand-in instead. Everything else, the week chart included, gets the real
// react-native-svg.
const QR_LIBRARY = `${path.sep}react-native-qrcode-svg${path.sep}`;
const QR_LOGO_STAND_IN = path.join(__dirname, 'metro', 'qrLogoWithoutCss.js');

// The QR library also takes the QR encoder's whole package, whose entry brings the encoder's
// canvas and SVG-text renderers; the library only calls the encoder's `create`, so inside the
// library `qrcode` resolves to the encoder itself. The modules, and so the image, stay the same.
const QR_ENCODER = 'qrcode/lib/core/qrcode';

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (context.originModulePath.includes(QR_LIBRARY)) {
    if (moduleName === 'react-native-svg/css') {
      return { type: 'sourceFile', filePath: QR_LOGO_STAND_IN };
    }
    if (moduleName === 'qrcode') return resolve(context, QR_ENCODER, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
