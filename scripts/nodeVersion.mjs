// The Node.js versions the project runs on: the `engines` range of package.json, which every
// locked package accepts. `npm start` refuses an older Node with a message saying which one.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/**
 * The range of package.json's `engines.node`, e.g. "^20.19.4 || ^22.13.0 || >=24.3.0".
 * @type {string}
 */
export const SUPPORTED_NODE = pkg.engines.node;

/**
 * The oldest version `range` takes; throws for a range that takes none (a mistake in
 * package.json).
 * @param {string} range
 * @returns {string}
 */
function oldest(range) {
  const version = semver.minVersion(range);
  if (version === null) throw new Error(`No Node.js version satisfies "${range}".`);
  return version.version;
}

/**
 * "20 (ab 20.19.4), 22 (ab 22.13.0) oder ab 24.3.0" for the range above.
 * @param {string} range
 * @returns {string}
 */
export function describeRange(range) {
  const parts = range.split('||').map((part) => {
    const version = oldest(part.trim());
    return part.trim().startsWith('^')
      ? `${semver.major(version)} (ab ${version})`
      : `ab ${version}`;
  });
  // splitting gives at least one part
  return parts.length === 1
    ? /** @type {string} */ (parts[0])
    : `${parts.slice(0, -1).join(', ')} oder ${parts.at(-1)}`;
}

/**
 * What to tell about this Node version: null when it is supported; a fatal message below the
 * oldest supported version; a warning for a version between the supported lines (such as 21).
 * @param {string} version
 * @param {string} [range]
 * @returns {{ fatal: boolean, message: string } | null}
 */
export function nodeVersionProblem(version, range = SUPPORTED_NODE) {
  if (semver.satisfies(version, range)) return null;
  const wanted = `Node.js ${describeRange(range)}`;
  if (semver.lt(version, oldest(range))) {
    return { fatal: true, message: `Sonabee braucht ${wanted}; hier läuft ${version}.` };
  }
  return {
    fatal: false,
    message: `Hinweis: Sonabee ist für ${wanted} gemacht; hier läuft ${version}.`,
  };
}
