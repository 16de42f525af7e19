// Builds the copy of the identity library's client that the app's builds take (see
// metro.config.js): its client class cut down to what the app calls and what that calls in turn,
// with the admin API cut down to what the kept client calls of it, then bundled with the
// library's helpers by esbuild, whose tree shaking leaves out what nothing of it uses.
const fs = require('node:fs');
const path = require('node:path');
const esbuild = require('esbuild');

const { cutDownClass } = require('./cutDownClass');

const MODULE_BUILD = path.join(
  path.dirname(require.resolve('@supabase/auth-js/package.json')),
  'dist',
  'module',
);

/**
 * The calls the app makes on the identity client, as `src/auth/identityClientCalls.ts` lists them
 * (a module of constants only, so it is run as it stands once esbuild has taken its types off).
 * @param {string} file
 * @returns {string[]}
 */
function identityClientCalls(file) {
  const { code } = esbuild.transformSync(fs.readFileSync(file, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
  });
  // what the module sets on its exports, which only running it tells
  const module = { exports: /** @type {{ IDENTITY_CLIENT_CALLS: string[] }} */ ({}) };
  new Function('module', 'exports', code)(module, module.exports);
  return module.exports.IDENTITY_CLIENT_CALLS;
}

/**
 * Writes through a temporary file and a rename, so that builds at the same time never read half.
 * @param {string} file
 * @param {string | Uint8Array} contents
 */
function writeFile(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

/**
 * Writes `identityClient.js` (an ES module exporting `GoTrueClient`) into `outDir` for the calls
 * listed in `callsFile`, the cut classes beside it in `identityClientParts/`; returns its path and
 * the members left out of each class.
 * @param {string} callsFile
 * @param {string} outDir
 */
function identityClientCopy(callsFile, outDir) {
  const parts = path.join(outDir, 'identityClientParts');
  fs.mkdirSync(parts, { recursive: true });
  /** @param {string} name */
  const original = (name) => fs.readFileSync(path.join(MODULE_BUILD, name), 'utf8');
  // the cut classes' imports point at the library's own files, the client's admin API at the cut
  // one beside it
  /** @param {string} from */
  const fromLibrary = (from) =>
    from.startsWith('.')
      ? `${path.join(MODULE_BUILD, from)}${from.endsWith('.js') ? '' : '.js'}`
      : from;
  const client = cutDownClass(original('GoTrueClient.js'), {
    className: 'GoTrueClient',
    calls: identityClientCalls(callsFile),
    source: (from) => (from === './GoTrueAdminApi' ? './GoTrueAdminApi.js' : fromLibrary(from)),
  });
  const admin = cutDownClass(original('GoTrueAdminApi.js'), {
    className: 'GoTrueAdminApi',
    calls: client.calledOn.admin ?? [],
    source: fromLibrary,
  });
  writeFile(path.join(parts, 'GoTrueClient.js'), client.code);
  writeFile(path.join(parts, 'GoTrueAdminApi.js'), admin.code);

  const result = esbuild.buildSync({
    stdin: {
      contents: "export { default as GoTrueClient } from './GoTrueClient.js';",
      resolveDir: parts,
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'silent',
  });
  const filePath = path.join(outDir, 'identityClient.js');
  // one entry and no code splitting: one output file
  writeFile(filePath, /** @type {import('esbuild').OutputFile} */ (result.outputFiles[0]).contents);
  return { filePath, dropped: { GoTrueClient: client.dropped, GoTrueAdminApi: admin.dropped } };
}

module.exports = { identityClientCopy, identityClientCalls };
