/**
 * No silent overwrite: each child carries one `version`, moved by every change of its settings
 * or week plan. The answers that read or save them name it (`ETag: "N"`), and a save may name
 * the version it was made against (`If-Match: "N"`): against an older one it is refused with
 * 412 `CHANGED`, holding the child as it is now (its fields as the overview lists them, and its
 * plan) and who changed it. Without the header a save goes through as it always did.
 */
import type { FastifyReply } from 'fastify';
import * as childActivity from '../db/childActivity';
import * as children from '../db/children';
import type { Queryable } from '../db/database';
import * as weekPlans from '../db/weekPlans';
import { ApiError, notFound } from '../errors';
import { childRecord } from './records';

/** The one form `If-Match` takes: the version in double quotes, as `ETag` names it. */
const VERSION_TAG = /^"(0|[1-9]\d{0,14})"$/;

/**
 * The version a save was made against, undefined without `If-Match`; any other form than
 * `"N"` (a list, `*`, a weak tag, no quotes) answers a German 400.
 */
export function expectedVersion(header: string | string[] | undefined): number | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? VERSION_TAG.exec(header.trim()) : null;
  if (!match) {
    throw new ApiError(
      400,
      'VALIDATION_ERROR',
      'Ungültige Eingabe: If-Match muss eine Version in Anführungszeichen nennen, wie ETag sie angibt (etwa "3").',
    );
  }
  return Number(match[1]);
}

/** Names the child's version in the answer. */
export const tagVersion = (reply: FastifyReply, version: number) =>
  reply.header('ETag', `"${version}"`);

/**
 * Refuses a save made against `expected` when the child (held by the caller's transaction) has
 * moved on since; nothing happens without an expected version.
 */
export async function refuseIfChanged(
  q: Queryable,
  child: { id: string; version: number },
  expected: number | undefined,
): Promise<void> {
  if (expected === undefined || expected === child.version) return;
  const [listed, plan, author] = await Promise.all([
    children.listedById(q, child.id),
    weekPlans.of(q, child.id),
    childActivity.authorOfVersion(q, child.id, child.version),
  ]);
  if (!listed) throw notFound('Kind');
  const by = !author
    ? 'Jemand hat'
    : author.id === null
      ? 'Ein früherer Elternteil hat'
      : `${author.email} hat`;
  throw new ApiError(
    412,
    'CHANGED',
    `${by} die Einstellungen von ${listed.name} inzwischen geändert. Bitte prüfe sie und speichere noch einmal.`,
    { current: { ...childRecord(listed), plan }, changed_by: author ?? null },
  );
}
