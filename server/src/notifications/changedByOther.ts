/**
 * `changed_by_other`: a parent saved a child's settings or week plan, and the family's other
 * parents hear what changed, in the words of each changed value (texts.ts). A save that changes
 * nothing tells nobody.
 */
import type { AppContext } from '../context';
import type { ChildRow } from '../db/children';
import type { Transaction } from '../db/database';
import * as live from '../db/live';
import { childUrl, notify, parentsOfChildBut } from './notify';
import * as texts from './texts';

export async function tellChangedByOther(
  ctx: AppContext,
  tx: Transaction,
  authorId: string,
  child: ChildRow,
  changesOf: (child: ChildRow) => texts.Change[],
): Promise<void> {
  const changes = changesOf(child);
  if (changes.length === 0) return;
  const others = await parentsOfChildBut(tx, child.id, authorId);
  if (others.length === 0) return;
  const author = (await live.emailOf(tx, authorId)) ?? '';
  await notify(ctx, tx, others, {
    kind: 'changed_by_other',
    childId: child.id,
    text: texts.changedByOther(author, child.name, changes),
    url: childUrl(child.id),
    tag: `changed-${child.id}`,
  });
}
