/**
 * `npx tsx bench/breakdown.ts [--files GROUP] DIST [DIST …]`: what each built bundle of an export
 * made with `--source-maps` holds, per npm package and per folder of the app
 * (`lib/bundleBreakdown.ts`), and for several files (a web build's chunks) the sum over all of
 * them. With `--files GROUP` (a package or folder name as listed) the files inside that group.
 */
import { existsSync } from 'node:fs';
import { relative } from 'node:path';

import { jsFilesOf } from './lib/build';
import { breakdownOf, groupOf, type Group } from './lib/bundleBreakdown';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function print(title: string, total: number, unmapped: number, groups: Group[]): void {
  process.stdout.write(`\n${title}: ${kib(total)} (unmapped ${kib(unmapped)})\n`);
  for (const g of groups.filter((g) => g.bytes >= 1024)) {
    process.stdout.write(
      `  ${g.name.padEnd(44)} ${kib(g.bytes).padStart(11)}  gzip ${kib(g.gzip)}\n`,
    );
  }
}

const args = process.argv.slice(2);
const filesOf = args[0] === '--files' ? args[1] : undefined;
const dists = filesOf ? args.slice(2) : args;
// inside one group: each source file on its own, everything else as one
const grouping = filesOf
  ? (source: string) =>
      groupOf(source) === filesOf ? source.replace(/^.*node_modules\//, '') : '(rest)'
  : groupOf;

for (const dist of dists) {
  const files = [...jsFilesOf(dist, '.js'), ...jsFilesOf(dist, '.hbc')];
  const sum = new Map<string, Group>();
  let total = 0;
  let unmapped = 0;
  for (const file of files) {
    const path = `${dist}${file.path}`;
    if (!existsSync(`${path}.map`)) continue;
    const part = breakdownOf(path, `${path}.map`, grouping);
    print(relative(process.cwd(), path), part.total, part.unmapped, part.groups);
    total += part.total;
    unmapped += part.unmapped;
    for (const g of part.groups) {
      const s = sum.get(g.name) ?? { name: g.name, bytes: 0, gzip: 0 };
      sum.set(g.name, { name: g.name, bytes: s.bytes + g.bytes, gzip: s.gzip + g.gzip });
    }
  }
  if (files.length > 1) {
    print(
      `${dist}, all files`,
      total,
      unmapped,
      [...sum.values()].sort((a, b) => b.bytes - a.bytes),
    );
  }
}
