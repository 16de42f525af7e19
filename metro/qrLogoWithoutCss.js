// Stands in for `react-native-svg/css` inside the QR library (see metro.config.js). The library
// needs it only to draw a logo from a bundled SVG file, which this app never passes.
function LocalSvg() {
  throw new Error('QR code logos from SVG files are not part of this app.');
}

module.exports = { LocalSvg };
