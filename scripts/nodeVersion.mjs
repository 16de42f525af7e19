// The Node.js versions the project runs on: the `engines` range of package.json, which every
// locked package accepts. `npm start` refuses an older Node with a message saying which one.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The range of package.json's `engines.node`, e.g. "^20.19.4 || ^22.13.0 || >=24.3.0". */
export const SUPPORTED_NODE = pkg.engines.node;

/** "20 (ab 20.19.4), 22 (ab 22.13.0) oder ab 24.3.0" for the range above. */
export function describeRange(range) {
  const parts = range.split('||').map((part) => {
    const version = semver.minVersion(part.trim()).version;
    return part.trim().startsWith('^')
      ? `${semver.major(version)} (ab ${version})`
      : `ab ${version}`;
  });
  return parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} oder ${parts.at(-1)}`;
}

/**
 * What to tell about this Node version: null when it is supported; a fatal message below the
 * oldest supported version; a warning for a version between the supported lines (such as 21).
 */
export function nodeVersionProblem(version, range = SUPPORTED_NODE) {
  if (semver.satisfies(version, range)) return null;
  const wanted = `Node.js ${describeRange(range)}`;
  if (semver.lt(version, semver.minVersion(range))) {
    return { fatal: true, message: `Sonabee braucht ${wanted}; hier läuft ${version}.` };
  }
  return {
    fatal: false,
    message: `Hinweis: Sonabee ist für ${wanted} gemacht; hier läuft ${version}.`,
  };
}
