/** The local mailbox: every e-mail the stack "sent" (`mailbox`). */
import type { Queryable } from './database';

export type MailRow = {
  to_address: string;
  subject: string;
  /** The mail's one link. */
  confirm_url: string;
  /** The mail's text, where it says more than its link. */
  body: string | null;
  sent_at: string;
};

/** `sender`: the parent the mail speaks for (an invitation names who invites), if any. */
export const insert = (
  q: Queryable,
  mail: { to: string; subject: string; url: string; body?: string; sender?: string; at: string },
) =>
  q.run(
    `INSERT INTO mailbox (to_address, subject, confirm_url, body, sender_id, sent_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [mail.to, mail.subject, mail.url, mail.body ?? null, mail.sender ?? null, mail.at],
  );

/** Newest first. */
export const all = (q: Queryable) =>
  q.all<MailRow>(
    'SELECT to_address, subject, confirm_url, body, sent_at FROM mailbox ORDER BY id DESC',
  );

/** Every mail of an account: those to its address and those that speak for it. */
export const removeOf = (q: Queryable, userId: string, address: string) =>
  q.run('DELETE FROM mailbox WHERE to_address = ? OR sender_id = ?', [address, userId]);

export const removeSentBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM mailbox WHERE sent_at <= ?', [before]);
