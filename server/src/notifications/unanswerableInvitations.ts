/**
 * An invitation that nobody can answer any more (withdrawn, or gone with the account or the
 * family that sent it) is no news: its notification leaves the invited parent's list, and that
 * parent's apps hear the new count (`notifications_read`, after which an open list reads itself
 * again), so that the bell never counts an invitation the overview no longer shows.
 */
import type { AppContext } from '../context';
import type { Transaction } from '../db/database';
import * as live from '../db/live';
import * as notifications from '../db/notifications';
import { liveBus } from '../live/liveBus';

/** `invitations`: those that went, read before they did. */
export async function forgetUnanswerable(
  ctx: AppContext,
  tx: Transaction,
  invitations: readonly { family_id: string; email: string }[],
): Promise<void> {
  for (const invitation of invitations) {
    const parentId = await live.parentWithAddress(tx, invitation.email);
    if (parentId === undefined) continue;
    if ((await notifications.dropUnanswerable(tx, parentId, invitation.family_id)) === 0) continue;
    await liveBus(ctx).publishAfterCommit(tx, {
      type: 'notifications_read',
      parent: parentId,
      unread: await notifications.unreadCount(tx, parentId),
    });
  }
}
