/** Mails of the identity service: into the local mailbox, where a person reads the link. */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import * as mailbox from '../db/mailbox';

export async function sendMail(
  ctx: AppContext,
  q: Queryable,
  mail: { to: string; subject: string; url: string },
): Promise<void> {
  await mailbox.insert(q, mail.to, mail.subject, mail.url, ctx.now().toISOString());
}
