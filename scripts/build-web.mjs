// Builds the web app into dist/ (or --out-dir DIR) unless that build is newer than every source
// file and was made with the same build settings. The settings come from the environment
// (EXPO_PUBLIC_*), or all three from SONABEE_PUBLIC_ORIGIN and SONABEE_PUBLIC_KEY for the local
// stack. Metro caches transforms with the settings inlined; metro.config.js keys its cache by
// them, and a change of settings from this checkout's last build also clears it, so that it does
// not grow by a whole build for every test stack's address.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import signedInPreload from './signedInPreload.cjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const outFlag = args.indexOf('--out-dir');
const outArg = outFlag >= 0 ? args[outFlag + 1] : 'dist';
if (outArg === undefined) {
  console.error('Option --out-dir braucht einen Wert');
  process.exit(1);
}
const outDir = resolve(root, outArg);
const force = args.includes('--force');
const stamp = join(outDir, 'index.html');

/**
 * When the file, or the newest file in the folder, was last changed (ms since the epoch).
 * @param {string} path
 * @returns {number}
 */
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
const settingsFile = join(outDir, 'build-settings.json');
const lastSettingsFile = join(root, 'node_modules', '.cache', 'sonabee-last-web-settings.json');
/** @param {string} file */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const wanted = JSON.stringify(settings);

// metro/ and metro.config.js pick the libraries' parts the builds take (the identity client's copy)
const sources = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro',
  'metro.config.js',
].map((p) => join(root, p));
if (
  !force &&
  read(settingsFile) === wanted &&
  existsSync(stamp) &&
  statSync(stamp).mtimeMs > Math.max(...sources.map(newest))
) {
  console.log(`Die Web-App in ${outDir} ist aktuell.`);
  process.exit(0);
}

// Expo announces src/app as the root of Expo Router whenever that folder exists; this app has
// its own navigator in src/app and no Expo Router, so the line only misleads.
const ROUTER_NOTICE = /root directory for Expo Router/;

// While it builds, one German line names the steps done instead of the bundler's English lines
// (on a terminal the line is rewritten in place, elsewhere each step is added to it). The
// bundler's own output is kept and shown whole when the build fails.
/** @type {[RegExp, string][]} */
const STEPS = [
  [/Starting Metro Bundler/, 'Bundler gestartet'],
  [/Bundler cache is empty/, 'erster Bau (etwa eine Minute)'],
  [/Bundled \d+ms/, 'Quelltext gebündelt'],
  [/^Exported:/, 'Dateien geschrieben'],
];
const HEAD = 'Web-App wird gebaut';
/** @type {string[]} */
const steps = [];
const terminal = Boolean(process.stdout.isTTY);
const shown = () => `${HEAD}${steps.length > 0 ? `: ${steps.join(', ')}` : ''}`;
/**
 * Adds a step to the line; the last one ends it.
 * @param {string} text
 */
function say(text, last = false) {
  steps.push(text);
  if (terminal) process.stdout.write(`\r\x1b[K${shown()}${last ? '\n' : ' …'}`);
  else process.stdout.write(`${steps.length === 1 ? ': ' : ', '}${text}${last ? '\n' : ''}`);
}
process.stdout.write(terminal ? `${HEAD} …` : HEAD);
const started = Date.now();

const exportArgs = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
if (read(lastSettingsFile) !== wanted) exportArgs.push('--clear');
/** @type {string[]} */
const bundlerOutput = [];
/** @type {number} */
const status = await new Promise((done) => {
  const child = spawn('npx', exportArgs, {
    cwd: root,
    env: { ...process.env, CI: '1', ...settings },
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  /** @param {import('node:stream').Readable} stream */
  const listen = (stream) =>
    createInterface({ input: stream }).on('line', (text) => {
      if (ROUTER_NOTICE.test(text)) return;
      bundlerOutput.push(text);
      const found = STEPS.find(([pattern]) => pattern.test(text));
      if (found && !steps.includes(found[1])) say(found[1]);
    });
  listen(child.stdout);
  listen(child.stderr);
  child.on('error', (error) => {
    bundlerOutput.push(String(error));
    done(1);
  });
  child.on('close', (code) => done(code ?? 1));
});
const seconds = Math.round((Date.now() - started) / 1000);
if (status === 0) {
  say(`fertig nach ${seconds} s.`, true);
} else {
  say(`fehlgeschlagen nach ${seconds} s. Ausgabe des Bundlers:`, true);
  process.stderr.write(`${bundlerOutput.join('\n')}\n`);
}
if (status === 0) {
  signedInPreload.addSignedInPreload(outDir, settings.EXPO_PUBLIC_API_BASE_URL);
  writeFileSync(settingsFile, wanted);
  try {
    writeFileSync(lastSettingsFile, wanted);
  } catch {
    // Without the marker the next build simply clears the cache again.
  }
}
process.exit(status);
