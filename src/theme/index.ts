export * from './colors';
export * from './scales';
export * from './labels';
export * from './useThemeColors';
