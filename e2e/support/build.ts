import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * Builds the web app into the stack's own web folder for its origin and public key. Each stack
 * has a folder of its own, so runs side by side never serve each other's build.
 */
export async function buildWebFor(
  origin: string,
  publicKey: string,
  outDir: string,
): Promise<void> {
  // Metro keeps its transform cache in the temp folder and reuses a module's transform with the
  // build settings inlined by an earlier build; an empty cache folder makes it inline these ones.
  const cache = mkdtempSync(join(tmpdir(), 'sonabee-e2e-metro-'));
  try {
    await runBuild(origin, publicKey, cache, outDir);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

function runBuild(origin: string, publicKey: string, cache: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build-web.mjs', '--out-dir', outDir], {
      cwd: root,
      env: {
        ...process.env,
        TMPDIR: cache,
        SONABEE_PUBLIC_ORIGIN: origin,
        SONABEE_PUBLIC_KEY: publicKey,
        EXPO_PUBLIC_API_BASE_URL: origin,
        EXPO_PUBLIC_IDENTITY_SERVICE_URL: origin,
        EXPO_PUBLIC_IDENTITY_PUBLIC_KEY: publicKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`web build failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}
