// Builds a copy of a module of ours with the library code it re-exports inlined and cut down to
// what the module exports (esbuild's tree shaking), for Metro to take in its place.
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

/**
 * Writes the cut-down copy of `entry` into `outDir` and returns its path and export names.
 * Writes through a temporary file and a rename, so builds running at the same time in the same
 * folder never read half a file.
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
  const [output] = result.outputFiles;
  const temporary = `${outFile}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, output.contents);
  fs.renameSync(temporary, outFile);
  const meta = Object.values(result.metafile.outputs)[0];
  return { filePath: outFile, exports: meta.exports };
}

module.exports = { cutDownModule };
