/** The local mailbox: every e-mail the stack "sent" (`mailbox`). */
import type { Queryable } from './database';

export type MailRow = { to_address: string; subject: string; confirm_url: string; sent_at: string };

export const insert = (q: Queryable, to: string, subject: string, url: string, at: string) =>
  q.run('INSERT INTO mailbox (to_address, subject, confirm_url, sent_at) VALUES (?, ?, ?, ?)', [
    to,
    subject,
    url,
    at,
  ]);

/** Newest first. */
export const all = (q: Queryable) =>
  q.all<MailRow>('SELECT to_address, subject, confirm_url, sent_at FROM mailbox ORDER BY id DESC');

export const removeTo = (q: Queryable, address: string) =>
  q.run('DELETE FROM mailbox WHERE to_address = ?', [address]);

export const removeSentBefore = (q: Queryable, before: string) =>
  q.run('DELETE FROM mailbox WHERE sent_at <= ?', [before]);
