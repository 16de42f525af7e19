/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { mapSupabaseError } from '../../../auth/mapSupabaseError';
import {
  RATE_LIMITED,
  startLocalIdentity,
  type LocalIdentity,
} from '../../../auth/testing/localIdentity';
import { LoginScreen } from '../LoginScreen';

// The real dialog against the local identity service, which mails the links to its mailbox.
let identity: LocalIdentity;

// One service is shared by all the cases, so mails pile up in its mailbox and have to be counted
// per address. The start gets up to 60 seconds instead of Jest's short default.
beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true, rateLimitable: true });
}, 60_000);

// If the start failed, identity is still unset; the optional call then avoids a second error that
// would hide the first.
afterAll(() => identity?.stop());

// Runs after failed cases too, so the limit one case sets on the recovery path does not reach the
// next.
afterEach(() => identity.limitRate());

/**
 * Written out instead of imported, so a changed wording in the app makes these cases fail.
 */
const SENT = 'Wenn ein Konto mit dieser Adresse besteht, haben wir dir einen Link geschickt.';

/**
 * Bare mocks are enough, since no case here submits the login form itself.
 */
function renderLogin() {
  render(<LoginScreen onSignIn={jest.fn()} onSignUp={jest.fn()} />);
}

/**
 * Looks the dialog up anew on each call and searches inside it only: the login form has an e-mail
 * field with the same label.
 */
const dialog = () => within(screen.getByTestId('forgot-password-dialog'));

/** Types the address into the login form and opens the dialog from the link below it. */
function openDialog(typed: string) {
  fireEvent.changeText(screen.getByLabelText('E-Mail-Adresse'), typed);
  fireEvent.press(screen.getByRole('link', { name: 'Passwort vergessen?' }));
}

/**
 * Counts recovery mails only, so another kind of mail to the same address would not distort the
 * number.
 */
async function mailsTo(email: string): Promise<number> {
  const answer = await identity.fetch(`${identity.stack.url}/mailbox/messages.json`);
  const mails = (await answer.json()) as { to: string; confirmUrl: string }[];
  return mails.filter((m) => m.to === email && m.confirmUrl.includes('type=recovery')).length;
}

/**
 * Creates the account directly over HTTP, without the screen. The status check makes a failed
 * setup show here and not later as a missing mail.
 */
async function registered(): Promise<string> {
  const who = identity.newParent();
  const answer = await identity.fetch(`${identity.stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: identity.stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  expect(answer.status).toBe(200);
  return who.email;
}

describe('"Passwort vergessen?" on the login screen', () => {
  it.each([
    ['an address with an account', true],
    ['an address without one', false],
  ])('answers alike for %s; only a real account gets the mail', async (_case, known) => {
    // The time stamp makes the unknown address a new one on each run.
    const email = known ? await registered() : `niemand${Date.now()}@example.de`;
    renderLogin();
    // The spaces check two steps: the dialog takes the text over as typed, and sending trims it,
    // as the mail is looked up under the bare address.
    openDialog(`  ${email} `);
    expect(dialog().getByLabelText('E-Mail-Adresse')).toHaveDisplayValue(`  ${email} `);

    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Link senden' })));
    await waitFor(() => expect(dialog().getByTestId('message-success')).toHaveTextContent(SENT));
    expect(dialog().getByRole('button', { name: 'Schliessen' })).toBeEnabled();
    // The mailbox is where the two cases differ: one mail or none, after the same text on screen.
    expect(await mailsTo(email)).toBe(known ? 1 : 0);
  });

  it('sends one link for a double tap, and again only for an edited address', async () => {
    const email = await registered();
    renderLogin();
    openDialog(email);
    const send = () => dialog().getByRole('button', { name: 'Link senden' });
    fireEvent.press(send());
    // Comes while the first request still runs, so it must be dropped.
    fireEvent.press(send());
    await waitFor(() => expect(dialog().getByTestId('message-success')).toHaveTextContent(SENT));
    // A press after success must add no mail either: the dialog stays in its sent state until the
    // address is edited.
    await act(async () => fireEvent.press(send()));
    expect(send()).toBeDisabled();
    expect(await mailsTo(email)).toBe(1);

    // One added space is enough, because each edit clears the success message from which the sent
    // state is derived.
    fireEvent.changeText(dialog().getByLabelText('E-Mail-Adresse'), `${email} `);
    expect(send()).toBeEnabled();
  });

  it('checks the address first, and every opening starts from the login form again', async () => {
    renderLogin();
    openDialog('anna.example.de');
    fireEvent.press(dialog().getByRole('button', { name: 'Link senden' }));
    // No waiting needed: the address is checked before the first await, so the message is there
    // right after the press.
    expect(dialog().getByTestId('message-error')).toHaveTextContent(
      'Bitte gib eine gueltige E-Mail-Adresse ein.',
    );

    fireEvent.press(dialog().getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText('Link senden')).not.toBeOnTheScreen());
    openDialog('ben@example.de');
    expect(dialog().getByLabelText('E-Mail-Adresse')).toHaveDisplayValue('ben@example.de');
    // The pattern matches the error and the success box, so nothing is left of the previous
    // opening.
    expect(dialog().queryByTestId(/message-/)).toBeNull();
  });

  it('shows an over-limit answer with the identity-message text and keeps the dialog', async () => {
    identity.limitRate('/auth/v1/recover');
    renderLogin();
    openDialog('anna@example.de');
    // Sends with the keyboard's key instead of the button, which covers the second way into the
    // same function.
    await act(async () => fireEvent(dialog().getByLabelText('E-Mail-Adresse'), 'submitEditing'));

    await waitFor(() =>
      expect(dialog().getByTestId('message-error')).toHaveTextContent(
        mapSupabaseError(RATE_LIMITED.msg),
      ),
    );
    expect(dialog().getByRole('button', { name: 'Abbrechen' })).toBeEnabled();
  });
});
