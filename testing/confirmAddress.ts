/**
 * Confirms an address through the local stack's mailbox as its owner does: opens the newest
 * confirmation mail's link, whose page asks for the password chosen at registration, and sends
 * that password with the page's form. Answers the page that came back.
 */
export async function confirmAddress(
  stackUrl: string,
  email: string,
  password: string,
  httpFetch: typeof fetch = fetch,
): Promise<{ status: number; text: string }> {
  const mails = (await (await httpFetch(`${stackUrl}/mailbox/messages.json`)).json()) as {
    to: string;
    confirmUrl: string;
  }[];
  const mail = mails.find(
    (m) => m.to.toLowerCase() === email.toLowerCase() && m.confirmUrl.includes('type=signup'),
  );
  if (!mail) throw new Error(`no confirmation mail to ${email} in the local mailbox`);
  return confirmWithLink(stackUrl, mail.confirmUrl, password, httpFetch);
}

/** Opens a confirmation link and sends `password` with the form of its page. */
export async function confirmWithLink(
  stackUrl: string,
  link: string,
  password: string,
  httpFetch: typeof fetch = fetch,
): Promise<{ status: number; text: string }> {
  const page = await httpFetch(link);
  const text = await page.text();
  if (page.status !== 200) return { status: page.status, text };
  const token = /name="token" value="([^"]*)"/.exec(text)?.[1] ?? '';
  const sent = await httpFetch(`${stackUrl}/auth/v1/verify/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password }).toString(),
  });
  return { status: sent.status, text: await sent.text() };
}
