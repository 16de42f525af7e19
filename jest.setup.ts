// Shared test setup for the app's unit and component tests.

// AsyncStorage has no native module under jest; its package ships this in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Many tests wait for answers of real local servers; on a loaded machine these take longer
// than the default second.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// jest cannot load modules through import(); the QR renderer is handed over as already loaded.
jest.mock('./src/components/qr/loadQRCodeImage', () => ({
  loadQRCodeImage: () => Promise.resolve(jest.requireActual('./src/components/qr/QRCodeImage')),
}));

// The identity client likewise: the same client the tests configure and call directly.
jest.mock('./src/auth/loadIdentityClient', () => ({
  loadIdentityClient: () =>
    Promise.resolve(jest.requireActual('./src/auth/supabaseClient').getSupabase()),
}));

// React Native's test set-up reports a text size of 200 %; tests run at the default size unless
// they set another one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setFontScale } = require('./src/testing/textSize');
beforeEach(() => setFontScale(1));

// No live connection unless a test hands the app a stand-in socket (src/testing/fakeLiveSocket.ts):
// without the platform's WebSocket the screens poll as with a backend that has none.
Object.defineProperty(globalThis, 'WebSocket', {
  value: undefined,
  configurable: true,
  writable: true,
});
