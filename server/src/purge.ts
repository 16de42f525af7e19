/**
 * Purging on a timer (and once at start): ended sessions with their refresh tokens, used
 * refresh tokens and mails older than the keep time, confirmation and recovery links past their
 * lifetime and expired pairing codes. Nothing of this is needed any more, and none of it piles up.
 */
import type { AppContext } from './context';
import { RECOVERY_LINK_SECONDS } from './identity/recoveryRoutes';

export function startPurging(ctx: AppContext): () => void {
  const { db, config } = ctx;
  const stmt = {
    sessions: db.prepare(
      `DELETE FROM auth_sessions WHERE (@lifetime > 0 AND created_at <= @born)
        OR (@idle > 0 AND COALESCE(refreshed_at, created_at) <= @unused)`,
    ),
    usedTokens: db.prepare(
      'DELETE FROM refresh_tokens WHERE revoked = 1 AND COALESCE(revoked_at, created_at) <= ?',
    ),
    links: db.prepare(
      `UPDATE users SET confirmation_token = NULL, confirmation_expires_at = NULL
        WHERE confirmation_token IS NOT NULL
        AND (confirmation_expires_at IS NULL OR confirmation_expires_at <= ?)`,
    ),
    mails: db.prepare('DELETE FROM mailbox WHERE sent_at <= ?'),
    pairings: db.prepare('DELETE FROM pairing_codes WHERE expires_at <= ?'),
    recoveryLinks: db.prepare('DELETE FROM recovery_tokens WHERE created_at <= ?'),
  };

  const purge = db.transaction(() => {
    const now = ctx.now().getTime();
    const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();
    stmt.sessions.run({
      lifetime: config.sessionMaxLifetimeSeconds,
      born: before(config.sessionMaxLifetimeSeconds),
      idle: config.sessionIdleTimeoutSeconds,
      unused: before(config.sessionIdleTimeoutSeconds),
    });
    stmt.usedTokens.run(before(config.keepUsedSeconds));
    stmt.links.run(before(0));
    stmt.mails.run(before(config.keepUsedSeconds));
    stmt.pairings.run(before(0));
    stmt.recoveryLinks.run(before(RECOVERY_LINK_SECONDS));
  });

  purge();
  const timer = setInterval(() => {
    try {
      purge();
    } catch {
      // a busy database is purged on the next round
    }
  }, config.purgeIntervalSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
