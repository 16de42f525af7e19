/** Mails of the identity service: into the local mailbox, where a person reads the link. */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import * as mailbox from '../db/mailbox';

export async function sendMail(
  ctx: AppContext,
  q: Queryable,
  mail: { to: string; subject: string; url: string; body?: string; sender?: string },
): Promise<void> {
  await mailbox.insert(q, { ...mail, at: ctx.now().toISOString() });
}
