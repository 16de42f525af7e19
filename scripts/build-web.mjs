// Builds the web app into dist/ unless the build is newer than every source file and was made
// with the same build settings. The settings come from the environment (EXPO_PUBLIC_*), or all
// three from SONABEE_PUBLIC_ORIGIN and SONABEE_PUBLIC_KEY for the local stack.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'dist', 'index.html');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    info.mtimeMs,
  );
}

const origin = process.env.SONABEE_PUBLIC_ORIGIN ?? '';
const settings = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? origin,
  EXPO_PUBLIC_IDENTITY_SERVICE_URL: process.env.EXPO_PUBLIC_IDENTITY_SERVICE_URL ?? origin,
  EXPO_PUBLIC_IDENTITY_PUBLIC_KEY:
    process.env.EXPO_PUBLIC_IDENTITY_PUBLIC_KEY ?? process.env.SONABEE_PUBLIC_KEY ?? '',
};
const settingsFile = join(root, 'dist', 'build-settings.json');
const sameSettings =
  existsSync(settingsFile) && readFileSync(settingsFile, 'utf8') === JSON.stringify(settings);

const sources = ['src', 'index.ts', 'app.json', 'package-lock.json'].map((p) => join(root, p));
const force = process.argv.includes('--force');
if (
  !force &&
  sameSettings &&
  existsSync(stamp) &&
  statSync(stamp).mtimeMs > Math.max(...sources.map(newest))
) {
  console.log('web build is up to date');
  process.exit(0);
}

const env = { ...process.env, CI: '1', ...settings };
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (result.status === 0) writeFileSync(settingsFile, JSON.stringify(settings));
process.exit(result.status ?? 1);
