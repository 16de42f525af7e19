/**
 * Web and Android builds of the app and of the baseline app, each into a folder of the bench's
 * own.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addSignedInPreload } from '../../scripts/signedInPreload.cjs';

export const REPO_ROOT = join(__dirname, '..', '..');
export const BASELINE_ROOT = join(REPO_ROOT, 'bench', 'baseline-app');

export type Platform = 'web' | 'android';

/**
 * Metro keeps its transform cache in the system's temp folder and does not key it on the
 * EXPO_PUBLIC_* values it inlines, so a cached module can carry another build's settings. The
 * bench therefore gives every build a temp folder of its own (so that builds can also run at the
 * same time) and clears that cache each time.
 */
function exportBundle(
  cwd: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string>,
): Promise<number> {
  const started = Date.now();
  const tmp = join(REPO_ROOT, 'bench', '.work', 'tmp', `${basename(outDir)}`);
  mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '-p', platform, '--output-dir', outDir, '--clear'];
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(Date.now() - started);
      else
        reject(new Error(`expo export in ${cwd} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * The parents' app with the same build settings scripts/build-web.mjs bakes in for a local stack,
 * but into `outDir`, so that a bench run never overwrites the dist/ the browser tests use.
 */
export async function buildApp(
  origin: string,
  publicKey: string,
  outDir: string,
  platform: Platform = 'web',
): Promise<number> {
  const took = await exportBundle(REPO_ROOT, platform, outDir, {
    EXPO_PUBLIC_API_BASE_URL: origin,
    EXPO_PUBLIC_IDENTITY_SERVICE_URL: origin,
    EXPO_PUBLIC_IDENTITY_PUBLIC_KEY: publicKey,
  });
  // the step scripts/build-web.mjs adds after the export
  if (platform === 'web') addSignedInPreload(outDir, origin);
  return took;
}

export function buildBaseline(outDir: string, platform: Platform = 'web'): Promise<number> {
  return exportBundle(BASELINE_ROOT, platform, outDir, {});
}

export type JsFile = { path: string; raw: number; gzip: number };

/**
 * Every JavaScript file of a build (`.js` on the web, Hermes bytecode `.hbc` on Android), with
 * its size as stored and gzip-compressed.
 */
export function jsFilesOf(distDir: string, extension = '.js'): JsFile[] {
  const files: JsFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith(extension)) {
        const content = readFileSync(full);
        files.push({
          path: `/${relative(distDir, full).split('\\').join('/')}`,
          raw: content.length,
          gzip: gzipSync(content).length,
        });
      }
    }
  };
  walk(distDir);
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

export function totals(files: readonly JsFile[]): { raw: number; gzip: number; files: number } {
  return {
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    files: files.length,
  };
}
