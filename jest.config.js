/**
 * App unit and component tests. Server and browser tests run with node's test runner.
 *
 * Everything runs as on iOS; the tests whose outcome depends on the platform (alerts, the
 * session's storage, sharing, dialogs closed by the system's back action, the session gate, the
 * phone's question for notifications) run as on Android as well.
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** jest-expo's own transform, with Platform.OS inlined for the platform. */
const transformFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      ...resolveBabelOptions(process.cwd()),
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ],
});

const shared = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@react-native-async-storage/.*|@supabase/.*|valibot))',
  ],
};

const PLATFORM_DEPENDENT = [
  '<rootDir>/src/screens/**/__tests__/*Screen.test.tsx',
  '<rootDir>/src/screens/ChildDetail/__tests__/PairingDialog.test.tsx',
  '<rootDir>/src/screens/Account/__tests__/NotificationSection.test.tsx',
  '<rootDir>/src/auth/__tests__/encryptedStorage.test.ts',
  '<rootDir>/src/auth/__tests__/useAuth.test.tsx',
  '<rootDir>/src/app/__tests__/AppNavigator.test.tsx',
];

module.exports = {
  testTimeout: 20000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', transform: transformFor('ios') },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: transformFor('android'),
      testMatch: PLATFORM_DEPENDENT,
    },
  ],
};
