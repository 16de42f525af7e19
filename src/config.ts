/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each one has to be
 * read through its full static name.
 */
export type AppConfig = {
  apiBaseUrl: string;
  identityServiceUrl: string;
  identityPublicKey: string;
};

const RAW = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_IDENTITY_SERVICE_URL: process.env.EXPO_PUBLIC_IDENTITY_SERVICE_URL,
  EXPO_PUBLIC_IDENTITY_PUBLIC_KEY: process.env.EXPO_PUBLIC_IDENTITY_PUBLIC_KEY,
};

export type SettingName = keyof typeof RAW;

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; missing: SettingName[] };

export function readConfig(
  raw: Partial<Record<SettingName, string | undefined>> = RAW,
): ConfigResult {
  const value = (name: SettingName) => (raw[name] ?? '').trim();
  const missing = (Object.keys(RAW) as SettingName[]).filter((name) => value(name) === '');
  if (missing.length > 0) return { ok: false, missing };
  return {
    ok: true,
    config: {
      apiBaseUrl: value('EXPO_PUBLIC_API_BASE_URL').replace(/\/+$/, ''),
      identityServiceUrl: value('EXPO_PUBLIC_IDENTITY_SERVICE_URL').replace(/\/+$/, ''),
      identityPublicKey: value('EXPO_PUBLIC_IDENTITY_PUBLIC_KEY'),
    },
  };
}

const result = readConfig();

/** The settings, or empty texts when some are missing (the app then shows MissingConfigScreen). */
export const config: AppConfig = result.ok
  ? result.config
  : { apiBaseUrl: '', identityServiceUrl: '', identityPublicKey: '' };

export const missingSettings: SettingName[] = result.ok ? [] : result.missing;

/**
 * The Expo project a phone build's pushes go through (`EXPO_PUBLIC_PROJECT_ID`): optional, and
 * without it the phone app offers no pushes (the browser needs none).
 */
export const expoProjectId: string = (process.env.EXPO_PUBLIC_PROJECT_ID ?? '').trim();
