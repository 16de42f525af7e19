/**
 * A child's version: the backend moves it with every change of the child's settings or week
 * plan. A save names the version it was chosen against ("If-Match"), so that a newer one, another
 * parent's change meanwhile, refuses it instead of being overwritten unseen.
 */

/** The version a record carries, or undefined where the backend keeps none. */
export const versionOf = (record: { version?: number | null }): number | undefined =>
  typeof record.version === 'number' ? record.version : undefined;

/** The request header naming the version a save was chosen against; none without a version. */
export const ifMatch = (version: number | undefined): Record<string, string> | undefined =>
  version === undefined ? undefined : { 'If-Match': `"${version}"` };
