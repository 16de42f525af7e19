/** Loads the QR renderer on demand; bundlers put it into a chunk of its own. */
export const loadQRCodeImage = () => import('./QRCodeImage');
