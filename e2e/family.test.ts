import assert from 'node:assert/strict';

import type { AppPage } from './support/app';
import { e2eSuite } from './support/harness';
import { signIn, type Credentials } from './support/identity';
import { signInThroughUi } from './support/login';

const suite = e2eSuite();

/**
 * Waits for the family section as well as the heading, so callers can use its controls right away.
 */
async function openAccount(app: AppPage) {
  await app.tap('Konto und Abmelden');
  await app.see('Mein Konto');
  await app.see('Familie');
}

/** The names on the overview's cards, in the grid's order. */
async function cardNames(app: AppPage): Promise<string[]> {
  // Reading the labels does not wait for cards to appear: a list that is still loading gives an
  // empty array. Callers therefore wait for a card or for the empty text first.
  const labels = await app.page
    .getByRole('button', { name: /, \d+ von \d+ Minuten gehoert$/ })
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  // "Mia, 0 von 120 Minuten gehoert" becomes "Mia"; a name containing a comma would be cut short.
  return labels.map((label) => label.split(',')[0] ?? '');
}

/**
 * Status codes of one parent's requests for children's ids (and, given the manager's id, for
 * removing the manager), by what they ask for.
 */
async function answersFor(url: string, anonKey: string, who: Credentials, ids: FamilyIds) {
  const token = await signIn(url, anonKey, who);
  const ask = async (method: string, path: string, body?: unknown) =>
    (
      await fetch(`${url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).status;
  const answers: Record<string, number> = {};
  for (const [name, childId] of Object.entries(ids.children)) {
    answers[`${name}: statistics`] = await ask('GET', `/api/children/${childId}/stats`);
    answers[`${name}: week`] = await ask('GET', `/api/children/${childId}/stats/week`);
    answers[`${name}: history`] = await ask('GET', `/api/children/${childId}/history`);
    answers[`${name}: approved items`] = await ask('GET', `/api/content/${childId}`);
    answers[`${name}: QR codes`] = await ask('GET', `/api/qr?child_id=${childId}`);
    answers[`${name}: devices`] = await ask('GET', `/api/children/${childId}/devices`);
    answers[`${name}: playback`] = await ask('GET', `/api/playback/state/${childId}`);
    answers[`${name}: settings`] = await ask('PUT', `/api/children/${childId}/settings`, {
      daily_limit_minutes: 15,
      sleep_cutoff_time: '19:00',
    });
  }
  if (ids.managerId !== undefined) {
    answers['the manager'] = await ask('DELETE', `/api/family/members/${ids.managerId}`);
  }
  return answers;
}

/** A text as a pattern that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

type FamilyIds = { children: Record<string, string>; managerId?: string };

suite.journey(
  'a parent invites a second parent, who shares the children until removed, taking their own along',
  async ({ app, stack, openTab }) => {
    const first = await suite.parent('erste');
    const second = await suite.parent('zweite');
    const mia = await first.backend.createChild('Mia');
    const ben = await second.backend.createChild('Ben');

    // A invites B from "Mein Konto"
    await signInThroughUi(app, first);
    await openAccount(app);
    await app.see('Verwaltet die Familie');
    await app.tap('Person einladen');
    await app.page.getByLabel('E-Mail-Adresse', { exact: true }).fill(second.email);
    await app.tap('Einladung senden');
    await app.see(second.email);
    const mail = await stack.mailTo(second.email);
    assert.ok(mail.text?.includes(first.email), 'the invitation names the inviting parent');

    // B, with a child of their own, accepts on the overview and sees both children
    const other = await openTab();
    await signInThroughUi(other, second);
    await other.see(`Einladung von ${first.email}`);
    await other.tap('Annehmen');
    await other.answerAlert(
      'Einladung annehmen?',
      'Annehmen',
      `Du gehoerst dann zur Familie von ${first.email} und siehst ihre Kinder. Ben geht mit dir.`,
    );
    await other.notSee(`Einladung von ${first.email}`);
    // Ben's card was there before; Mia's comes with the family's list, then her minutes
    await other.button(/^Mia, \d+ von \d+ Minuten gehoert$/).waitFor();
    await other.button(/^Ben, \d+ von \d+ Minuten gehoert$/).waitFor();
    assert.deepEqual(await cardNames(other), ['Mia', 'Ben'], 'oldest child first');

    // B changes Mia's limit
    await other.button(/^Mia, /, false).click();
    const miaPage = new URL(other.page.url()).pathname;
    const limit = mia.daily_limit_minutes === 120 ? 90 : 120;
    await other.tap('Einstellungen');
    await other.radio(`${limit} Min`).click();
    await other.tap('Einstellungen speichern');
    await other.answerAlert('Gespeichert', 'OK', 'Einstellungen fuer Mia wurden gespeichert.');
    await other.goBack();
    await other.see('Meine Kinder');

    // A sees it after going back to the overview and in again
    await app.goBack();
    await app.see('Meine Kinder');
    await app.button(`Mia, 0 von ${limit} Minuten gehoert`).waitFor();
    await app.button(/^Ben, /, false).waitFor();
    await app.button(/^Mia, /, false).click();
    await app.tap('Einstellungen');
    await app.see(`Aktuell: ${limit} Minuten`);
    await app.goBack();
    await app.goBack();
    await app.see('Meine Kinder');

    // B is on Mia's page when A removes B, who takes Ben along
    await other.button(/^Mia, /, false).click();
    await other.see('Freigegebene Inhalte');
    await openAccount(app);
    await app.tap(`${second.email} entfernen`);
    await app.answerAlert(
      'Person entfernen?',
      'Entfernen',
      `${second.email} gehoert danach nicht mehr zur Familie. Ben geht mit ${second.email}. ` +
        'Mia bleibt in der Familie. Das Konto der Person bleibt bestehen.',
    );
    await app.notSee(second.email);
    await app.goBack();
    await app.button(/^Mia, /, false).waitFor();
    assert.deepEqual(await cardNames(app), ['Mia']);

    // B's page learns it with its next poll: told once, then B's own overview with Ben
    await other.answerAlert(
      'Familie',
      'OK',
      `Du gehoerst nicht mehr zur Familie von ${first.email}.`,
    );
    await other.see('Meine Kinder');
    await other.button(/^Ben, \d+ von \d+ Minuten gehoert$/).waitFor();
    assert.deepEqual(await cardNames(other), ['Ben']);
    await other.open(miaPage);
    await other.see('Meine Kinder');
    await other.page.waitForURL((url) => url.pathname === '/');
    await other.button(/^Ben, /, false).waitFor();
    await other.expectNoAlert();

    // each gets 404 for the ids of a child of another family: B and a third parent for Mia's
    // family, A and the third for Ben
    const managerId = (
      await first.backend.request<{ members: { id: string }[] }>('GET', '/api/family')
    ).members[0]!.id;
    const third = await suite.parent('dritte');
    const outside: [Credentials, FamilyIds][] = [
      [second, { children: { Mia: mia.id }, managerId }],
      [third, { children: { Mia: mia.id, Ben: ben.id }, managerId }],
      [first, { children: { Ben: ben.id } }],
    ];
    for (const [who, ids] of outside) {
      const answers = await answersFor(stack.url, stack.anonKey, who, ids);
      for (const [asked, status] of Object.entries(answers)) {
        assert.equal(status, 404, `${who.email}: ${asked}`);
      }
    }
    const [kept] = await first.backend.children();
    assert.equal(kept?.daily_limit_minutes, limit, 'nothing the outsiders sent took effect');
  },
);

suite.journey(
  'both parents change the limit in their open settings: the second to save is asked, and the child page says who did it',
  async ({ app, openTab }) => {
    const first = await suite.parent('erste');
    const second = await suite.parent('zweite');
    const mia = await first.backend.createChild('Mia');
    const invitation = await first.backend.request<{ id: string }>(
      'POST',
      '/api/family/invitations',
      { email: second.email },
    );
    await second.backend.request('POST', `/api/family/invitations/${invitation.id}/accept`);

    // both open Mia's settings; the second parent picks 30 Min and has not saved yet
    const settings = `/kinder/${mia.id}/einstellungen`;
    await signInThroughUi(app, first);
    await app.open(settings);
    await app.see('Aktuell: 60 Minuten');
    const other = await openTab();
    await signInThroughUi(other, second);
    await other.open(settings);
    await other.see('Aktuell: 60 Minuten');
    await other.radio('30 Min').click();

    // the first saves 90 Min
    await app.radio('90 Min').click();
    await app.tap('Einstellungen speichern');
    await app.answerAlert('Gespeichert', 'OK', 'Einstellungen fuer Mia wurden gespeichert.');

    // the second is asked before saving over it, and then saves 30 Min
    await other.tap('Einstellungen speichern');
    await other.answerAlert(
      'Inzwischen geaendert',
      'Speichern',
      `${first.email} hat inzwischen das Tageslimit auf 90 Min geaendert. Trotzdem 30 Min speichern?`,
    );
    await other.answerAlert('Gespeichert', 'OK', 'Einstellungen fuer Mia wurden gespeichert.');
    const [saved] = await first.backend.children();
    assert.equal(saved?.daily_limit_minutes, 30);

    // the child page names the second's change, and "Aenderungen" both
    await app.open(`/kinder/${mia.id}`);
    const line = `Zuletzt: ${second.email} hat das Tageslimit auf 30 Min geaendert`;
    await app.see(new RegExp(`^${escaped(line)} · `), false);
    await app.tap(new RegExp(`^${escaped(line)}`), false);
    await app.see('Aenderungen');
    for (const who of [first, second])
      await app.see(new RegExp(`^${escaped(who.email)} · `), false);
  },
);
