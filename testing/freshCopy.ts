/**
 * The repository as a fresh clone holds it: every file git tracks, as it stands in the working
 * tree, copied into a new folder, and nothing else (no node_modules, builds, data or files git
 * does not know). For tests that install and run the project as somebody else would; a file
 * forgotten in a commit is missing there too.
 *
 *   node --import tsx testing/freshCopy.ts DEST
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

/** Copies the tracked files of `root` into `dest` (made if missing); answers how many. */
export function copyTrackedFiles(dest: string, root: string = REPO_ROOT): number {
  let listed: string;
  try {
    listed = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  } catch (error) {
    throw new Error(`a fresh copy needs the project's git checkout and git: ${String(error)}`);
  }
  let copied = 0;
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = join(root, file);
    // a tracked file deleted in the working tree is not part of the copy
    if (!existsSync(from) && !isSymlink(from)) continue;
    mkdirSync(dirname(join(dest, file)), { recursive: true });
    cpSync(from, join(dest, file), { verbatimSymlinks: true });
    copied += 1;
  }
  return copied;
}

function isSymlink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

if (require.main === module) {
  const dest = process.argv[2];
  if (!dest) {
    process.stderr.write('usage: node --import tsx testing/freshCopy.ts DEST\n');
    process.exit(2);
  }
  copyTrackedFiles(resolve(dest));
}
