// Builds a copy of a module of ours with the library code it re-exports inlined and cut down to
// what the module exports (esbuild's tree shaking), for Metro to take in its place.
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

/**
 * Writes the cut-down copy of `entry` into `outDir` and returns its path and export names.
 * Writes through a temporary file and a rename, so builds running at the same time in the same
 * folder never read half a file.
 * @param {string} entry
 * @param {string} outDir
 * @returns {{ filePath: string, exports: string[] }}
 */
function cutDownModule(entry, outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const outFile = path.join(outDir, `${path.basename(entry, path.extname(entry))}.js`);
  const result = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    metafile: true,
    outfile: outFile,
    logLevel: 'silent',
  });
  // one entry and no code splitting: one output file
  const output = /** @type {import('esbuild').OutputFile} */ (result.outputFiles[0]);
  const temporary = `${outFile}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, output.contents);
  fs.renameSync(temporary, outFile);
  const meta = /** @type {import('esbuild').Metafile['outputs'][string]} */ (
    Object.values(result.metafile.outputs)[0]
  );
  return { filePath: outFile, exports: meta.exports };
}

module.exports = { cutDownModule };
