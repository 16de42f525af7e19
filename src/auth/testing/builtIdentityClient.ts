/**
 * The identity client class as the app's builds take it (metro/identityClientCopy.js), made
 * afresh into a temporary folder and loaded here, for tests that hold it against the library's.
 * Test files using this need `@jest-environment node`.
 */
import type { GoTrueClient } from '@supabase/auth-js';
import { transformSync } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Copy = { filePath: string; dropped: { GoTrueClient: string[]; GoTrueAdminApi: string[] } };

const root = path.resolve(__dirname, '../../..');
/* eslint-disable @typescript-eslint/no-require-imports */
const { identityClientCopy } = require('../../../metro/identityClientCopy') as {
  identityClientCopy: (callsFile: string, outDir: string) => Copy;
};
/* eslint-enable @typescript-eslint/no-require-imports */

export type BuiltIdentityClient = {
  Client: typeof GoTrueClient;
  /** The module as the builds take it. */
  code: string;
  dropped: Copy['dropped'];
};

export function builtIdentityClient(): BuiltIdentityClient {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonabee-identity-'));
  try {
    const copy = identityClientCopy(path.join(root, 'src/auth/identityClientCalls.ts'), outDir);
    const code = fs.readFileSync(copy.filePath, 'utf8');
    const module = { exports: {} as { GoTrueClient?: typeof GoTrueClient } };
    // the copy imports nothing: esbuild bundled all of it
    new Function('module', 'exports', transformSync(code, { format: 'cjs' }).code)(
      module,
      module.exports,
    );
    if (!module.exports.GoTrueClient) throw new Error('the copy exports no GoTrueClient');
    return { Client: module.exports.GoTrueClient, code, dropped: copy.dropped };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
