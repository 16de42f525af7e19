// Stands in for the QR library's logo module (see metro.config.js). The library draws it only
// when a logo is passed, which this app never does; the real module brings the SVG file and
// address loaders, and on phones a whole CSS engine.
export default function LogoSVG() {
  throw new Error('QR code logos are not part of this app.');
}
