/**
 * Purging on a timer (and once at start): ended sessions with their refresh tokens, used
 * refresh tokens and mails older than the keep time, confirmation and recovery links past their
 * lifetime (sign-up attempts included), expired pairing codes, wishes decided longer ago than
 * the keep time (the child's device has seen their outcome by then), family notices nobody
 * has seen in 30 days, the children's activity older than 90 days, notifications older than 30
 * days, pushes past their time to live, answer tokens past their 24 hours and the marks of limits
 * told on days gone by. Nothing of this is needed any more, and none of it piles up. Every
 * process of the stack purges; the deletes are the same whoever runs them first.
 */
import type { AppContext } from './context';
import * as childActivity from './db/childActivity';
import * as familyNotices from './db/familyNotices';
import * as limitNotices from './db/limitNotices';
import * as mailbox from './db/mailbox';
import * as notifications from './db/notifications';
import * as pairingCodes from './db/pairingCodes';
import * as pushQueue from './db/pushQueue';
import * as recoveryTokens from './db/recoveryTokens';
import * as sessions from './db/sessions';
import * as signupAttempts from './db/signupAttempts';
import * as users from './db/users';
import * as wishes from './db/wishes';
import { RECOVERY_LINK_SECONDS } from './identity/recoveryRoutes';
import { PUSH_TTL_SECONDS } from './push/webPushSender';

export async function purgeOnce(ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const now = ctx.now().getTime();
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  await ctx.db.transaction(async (tx) => {
    await sessions.removeEnded(tx, {
      lifetime: config.sessionMaxLifetimeSeconds,
      bornBefore: before(config.sessionMaxLifetimeSeconds),
      idle: config.sessionIdleTimeoutSeconds,
      unusedSince: before(config.sessionIdleTimeoutSeconds),
    });
    await sessions.removeUsedRefreshTokens(tx, before(config.keepUsedSeconds));
    await users.dropExpiredLinks(tx, before(0));
    await signupAttempts.removeExpired(tx, before(0));
    await mailbox.removeSentBefore(tx, before(config.keepUsedSeconds));
    await pairingCodes.removeExpired(tx, before(0));
    await recoveryTokens.removeMadeBefore(tx, before(RECOVERY_LINK_SECONDS));
    await wishes.removeDecidedBefore(tx, before(config.keepUsedSeconds));
    await familyNotices.removeOlderThan(tx, before(familyNotices.NOTICE_DAYS * 86_400));
    await childActivity.removeOlderThan(tx, before(childActivity.ACTIVITY_DAYS * 86_400));
    await notifications.removeOlderThan(tx, before(notifications.KEPT_DAYS * 86_400));
    await pushQueue.removeMadeBefore(tx, before(PUSH_TTL_SECONDS));
    await pushQueue.removeAnswersExpiredBefore(tx, before(0));
    await limitNotices.removeBefore(tx, before(2 * 86_400).slice(0, 10));
  });
}

export async function startPurging(ctx: AppContext): Promise<() => void> {
  await purgeOnce(ctx);
  const timer = setInterval(() => {
    // a busy or unreachable database is purged on the next round
    purgeOnce(ctx).catch(() => undefined);
  }, ctx.config.purgeIntervalSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
