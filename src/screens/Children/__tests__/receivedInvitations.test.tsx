/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Family, ReceivedInvitation } from '../../../api/family';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { lastAlert, pressAlertButton } from '../../../testing/alerts';

const kid = (id: string, name: string): Child => ({
  id,
  name,
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
});
const invitation = (id: string, from: string): ReceivedInvitation => ({
  id,
  from_email: from,
  sent_at: '2026-06-01T12:00:00.000Z',
  expires_at: '2026-06-08T12:00:00.000Z',
});
const fromAnna = invitation('inv-a', 'anna@beispiel.de');
const fromDora = invitation('inv-d', 'dora@beispiel.de');
// Anna's family's children, oldest first
const annasChildren = [kid('k-lea', 'Lea'), kid('k-tom', 'Tom')];

/**
 * Status and body together, so a test can swap a success for a refusal without changing the
 * server.
 */
type Answer = { status: number; body?: unknown };

let server: TestServer;
let children: Child[];
let received: Answer;
let accepted: Answer;
/** The parent's family as the backend lists it; 404 (no families) where unset. */
let family: Family | null;
/** While set, statistics requests wait here until the test answers them. */
let heldStats: (() => void)[] | null;
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === '/api/children') return sendJson(res, 200, children);
    if (path.endsWith('/stats')) {
      // Wrapped in a function so that the answer can be parked in `heldStats` and sent later;
      // while that is null, it goes out at once.
      const send = () =>
        sendJson(res, 200, {
          listened_minutes: 5,
          daily_limit_minutes: 60,
          limit_reached: false,
          qr_codes_redeemed: 0,
        });
      if (heldStats) heldStats.push(send);
      else send();
      return;
    }
    // With no family set, the request falls through to the 404 at the end, as from a backend that
    // has no families.
    if (path === '/api/family' && family) return sendJson(res, 200, family);
    if (path === '/api/family/invitations/received') {
      return sendJson(res, received.status, received.body);
    }
    // A successful accept changes what the next loads return: Anna's children come before the
    // parent's own, and no invitation is left. With any other status both lists stay as they were,
    // so what the screen shows after a refusal is the app's own doing.
    if (path === '/api/family/invitations/inv-a/accept') {
      if (accepted.status === 200) {
        children = [...annasChildren, ...children];
        received = { status: 200, body: [] };
      }
      return sendJson(res, accepted.status, accepted.body);
    }
    // Takes any invitation's id and leaves `received` untouched, so a card that disappears after
    // declining was removed by the app and not by a shorter list.
    if (path.endsWith('/decline')) {
      res.writeHead(204);
      res.end();
      return;
    }
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // The usual start: one child of their own and one invitation, which accepting turns into a
  // joined family. Tests that need something else reassign these before they render.
  children = [kid('k-mia', 'Mia')];
  received = { status: 200, body: [fromAnna] };
  accepted = { status: 200, body: { members: [], invitations: [] } };
  heldStats = null;
  family = null;
  signIn({ id: 'p-bernd', email: 'bernd@beispiel.de' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  signOutAll();
});

/** The overview's requests but today's statistics, in the order they reached the backend. */
// the children and the invitations; the minutes, the marks of open wishes and the family (asked
// for with the invitations) are asked apart
const requests = () =>
  server.requests
    .filter(
      (r) =>
        !r.url.includes('/stats') &&
        !r.url.endsWith('/wishes') &&
        r.url !== '/api/family' &&
        r.url !== '/api/notifications',
    )
    .map((r) => `${r.method} ${r.url}`);

/**
 * Written as `requests` formats its entries, method and then URL, so they can be compared
 * directly.
 */
const CHILDREN = 'GET /api/children';
const RECEIVED = 'GET /api/family/invitations/received';

/** The overview, open until the parent's invitations and the children's minutes are shown. */
async function openOverview() {
  // The invitations having been asked for does not mean that their cards are drawn, so tests still
  // look for a card with a `find` query first.
  const rendered = renderWithNavigation([{ name: 'Children' }]);
  await waitFor(() => expect(requests()).toContain(RECEIVED));
  // Several cards show the same "5 / 60 Min", hence `findAll`. Without children there are no
  // minutes to wait for, and the text of the empty overview takes their place.
  if (children.length > 0) await screen.findAllByText('5 / 60 Min');
  else await screen.findByText('Noch keine Kinder');
  return rendered;
}

/**
 * Throws unless exactly one such card is drawn, so call it only after the invitations have
 * appeared.
 */
const card = (from: string) => screen.getByText(`Einladung von ${from}`);

/** The card of the invitation from `from`, to press its own buttons. */
function withinCard(from: string) {
  // Climbs from the title to the enclosing element with the role "listitem". Two cards both have
  // buttons named "Annehmen" and "Ablehnen", so a search of the whole screen would find more than
  // one.
  let node = card(from);
  while (node.props.role !== 'listitem') node = node.parent!;
  return within(node);
}

describe('invitations on the overview', () => {
  it('shows each one above the grid, asked for after the children and on every return', async () => {
    received = { status: 200, body: [fromAnna, fromDora] };
    const { navigation } = await openOverview();
    expect(await screen.findByText('Einladung von anna@beispiel.de')).toBeVisible();
    expect(card('dora@beispiel.de')).toBeVisible();

    // drawn in this order: the invitations, then the grid
    const order = screen.getAllByLabelText(/^(Einladungen|Kinder)$/);
    expect(order.map((node) => node.props.accessibilityLabel)).toEqual(['Einladungen', 'Kinder']);

    // Any page on top will do; what counts is that the overview gets the focus back.
    act(() => navigation.navigate('ChildDetail', { child: children[0]! }));
    act(() => navigation.goBack());
    await waitFor(() => expect(requests().filter((r) => r === RECEIVED)).toHaveLength(2));
    // The order shows that the children come first on the return as well, not just on opening.
    expect(requests().filter((r) => r === CHILDREN || r === RECEIVED)).toEqual([
      CHILDREN,
      RECEIVED,
      CHILDREN,
      RECEIVED,
    ]);
  });

  it("asks for them only once the children's minutes are in, never holding those up", async () => {
    // An empty array, unlike null, switches the holding on. The one child makes one held request.
    heldStats = [];
    renderWithNavigation([{ name: 'Children' }]);
    await waitFor(() => expect(heldStats).toHaveLength(1));
    // Gives the overview 100 ms in which it could ask too early; without the wait the next check
    // would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requests()).toEqual([CHILDREN]);

    // `splice(0)` takes out all the held answers and empties the array. It stays set, so a later
    // statistics request would be held again.
    act(() => heldStats!.splice(0).forEach((send) => send()));
    expect(await screen.findByText('Einladung von anna@beispiel.de')).toBeVisible();
    expect(screen.getByLabelText('Mia, 5 von 60 Minuten gehoert')).toBeVisible();
    expect(requests()).toEqual([CHILDREN, RECEIVED]);
  });

  // No family is set in these cases, so the question can go by the number of own children alone:
  // none adds no sentence, one gives "Dein Kind gehoert", two give "Deine 2 Kinder gehoeren".
  it.each<[string, Child[], string]>([
    [
      'no children of their own',
      [],
      'Du gehoerst dann zur Familie von anna@beispiel.de und siehst ihre Kinder.',
    ],
    [
      'one child of their own',
      [kid('k-mia', 'Mia')],
      'Du gehoerst dann zur Familie von anna@beispiel.de und siehst ihre Kinder. Dein Kind ' +
        'gehoert dann auch zu dieser Familie.',
    ],
    [
      'two children of their own',
      [kid('k-mia', 'Mia'), kid('k-max', 'Max')],
      'Du gehoerst dann zur Familie von anna@beispiel.de und siehst ihre Kinder. Deine 2 ' +
        'Kinder gehoeren dann auch zu dieser Familie.',
    ],
  ])(
    "accepts a parent with %s after saying so, then lists the family's children",
    async (_case, own, question) => {
      // Has to be set before opening, since the overview waits differently for an empty list.
      children = own;
      await openOverview();
      fireEvent.press(await screen.findByRole('button', { name: 'Annehmen' }));
      expect(lastAlert(alertSpy)).toEqual({
        title: 'Einladung annehmen?',
        message: question,
        buttons: [
          { text: 'Abbrechen', style: 'cancel' },
          expect.objectContaining({ text: 'Annehmen', style: 'default' }),
        ],
      });
      // Cancelling leaves the card in place. That it sends nothing shows in the exact list of
      // requests further down.
      await pressAlertButton(alertSpy, 'Abbrechen');
      expect(card('anna@beispiel.de')).toBeVisible();

      fireEvent.press(screen.getByRole('button', { name: 'Annehmen' }));
      await pressAlertButton(alertSpy, 'Annehmen');
      const grid = within(await screen.findByLabelText('Kinder'));
      // The order is the backend's, family first: with Mia as the own child it is Lea, Tom, Mia.
      // All have the same minutes because every statistics answer is alike.
      await waitFor(() =>
        expect(grid.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
          [...annasChildren, ...own].map((c) => `${c.name}, 5 von 60 Minuten gehoert`),
        ),
      );
      expect(screen.queryByText('Einladung von anna@beispiel.de')).toBeNull();
      // joined: the children and the invitations asked for again, in this order
      await waitFor(() => expect(requests()).toHaveLength(5));
      expect(requests()).toEqual([
        CHILDREN,
        RECEIVED,
        'POST /api/family/invitations/inv-a/accept',
        CHILDREN,
        RECEIVED,
      ]);
      // One question for each of the two presses on the card; joining itself raises no alert.
      expect(alertSpy).toHaveBeenCalledTimes(2);
    },
  );

  // `brought` is cut down to id and name, the form in which the family lists its children.
  const member = (id: string, email: string, brought: Child[] = []) => ({
    id,
    email,
    is_manager: id === 'p-carla',
    joined_at: '2026-01-10T08:00:00.000Z',
    brought_children: brought.map(({ id: childId, name }) => ({ id: childId, name })),
  });
  const ofFamily = (members: Family['members'], kids: Child[]): Family => ({
    members,
    invitations: [],
    children: kids.map(({ id, name }) => ({ id, name })),
    removed_from: null,
    departures: [],
  });

  // The family is given as a function because `children` is set inside the test; built along with
  // the table, it would read the variable before it has a value.
  it.each<[string, () => Family, string]>([
    [
      'alone in a family of their own',
      () => ofFamily([member('p-bernd', 'bernd@beispiel.de')], children),
      'Du gehoerst dann zur Familie von anna@beispiel.de und siehst ihre Kinder. Mia und Max ' +
        'gehen mit dir.',
    ],
    [
      'among others, with one child they brought',
      () =>
        ofFamily(
          [
            member('p-carla', 'carla@beispiel.de'),
            member('p-bernd', 'bernd@beispiel.de', [children[1]!]),
          ],
          children,
        ),
      'Du gehoerst dann zur Familie von anna@beispiel.de und siehst ihre Kinder. Max geht mit ' +
        'dir. Mia bleibt in der Familie.',
    ],
  ])('names where each child goes for a parent %s', async (_case, listed, question) => {
    // `listed()` reads `children`, so this comes first. `children[1]` is then Max, whom Bernd
    // brought: Max goes with him and Mia stays. Alone in his family, he takes both.
    children = [kid('k-mia', 'Mia'), kid('k-max', 'Max')];
    family = listed();
    await openOverview();
    const accept = await screen.findByRole('button', { name: 'Annehmen' });
    // asked as soon as the family, asked for with the invitations, is in
    await waitFor(() => {
      // Pressed again on every try, because a question asked before the family has arrived may be
      // worded without the names. `lastAlert` looks at the newest one, so earlier questions do no
      // harm.
      fireEvent.press(accept);
      expect(lastAlert(alertSpy)).toEqual(
        expect.objectContaining({ title: 'Einladung annehmen?', message: question }),
      );
    });
  });

  it('drops an invitation that went while it was being accepted', async () => {
    // The status is 409 here and in the next test, but the card goes here and stays there, so it
    // is the code that decides.
    accepted = {
      status: 409,
      body: { error: 'Diese Einladung gilt nicht mehr.', code: 'INVITATION_GONE' },
    };
    await openOverview();
    fireEvent.press(await screen.findByRole('button', { name: 'Annehmen' }));
    await pressAlertButton(alertSpy, 'Annehmen');
    // The newest alert is still the question until the refusal arrives, so the title is awaited
    // before the message is read.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe('Diese Einladung gilt nicht mehr.');
    // `received` still lists the invitation, since the server changes it on a 200 alone.
    expect(screen.queryByText('Einladung von anna@beispiel.de')).toBeNull();
  });

  it("refuses in the backend's words and keeps the invitation", async () => {
    const error =
      'Du verwaltest eine Familie mit weiteren Eltern. Entferne sie zuerst, dann kannst du ' +
      'beitreten.';
    accepted = { status: 409, body: { error, code: 'MANAGES_OTHERS' } };
    await openOverview();
    fireEvent.press(await screen.findByRole('button', { name: 'Annehmen' }));
    await pressAlertButton(alertSpy, 'Annehmen');
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe(error);
    expect(card('anna@beispiel.de')).toBeVisible();
    // The button must work again after the refusal, so that the parent can retry once the other
    // parents are removed.
    expect(screen.getByRole('button', { name: 'Annehmen' })).toBeEnabled();
    // Nothing was joined, so the children are not asked for a second time.
    expect(requests().filter((r) => r === CHILDREN)).toHaveLength(1);
  });

  it('declines after asking, and the children stay as they were', async () => {
    received = { status: 200, body: [fromAnna, fromDora] };
    await openOverview();
    await screen.findByText('Einladung von anna@beispiel.de');
    // With two cards on the screen the button has to be looked up within Anna's.
    fireEvent.press(withinCard('anna@beispiel.de').getByRole('button', { name: 'Ablehnen' }));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Einladung ablehnen?',
      message:
        'Die Einladung von anna@beispiel.de wird geloescht. Um der Familie spaeter beizutreten, ' +
        'brauchst du eine neue Einladung.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Ablehnen', style: 'destructive' }),
      ],
    });
    await pressAlertButton(alertSpy, 'Ablehnen');
    await waitFor(() => expect(screen.queryByText('Einladung von anna@beispiel.de')).toBeNull());
    expect(card('dora@beispiel.de')).toBeVisible();
    expect(screen.getByLabelText('Mia, 5 von 60 Minuten gehoert')).toBeVisible();
    // The children are loaded once and not again after declining. Requests for the invitations are
    // left out, so the test does not fix how often those are made.
    expect(requests().filter((r) => r !== RECEIVED)).toEqual([
      CHILDREN,
      'POST /api/family/invitations/inv-a/decline',
    ]);
  });

  it('shows nothing on a backend without invitations, without a word', async () => {
    received = { status: 404, body: { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' } };
    await openOverview();
    // Leaves time for the 404 to be handled, as an error message would appear only then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByLabelText('Einladungen')).toBeNull();
    // The pattern matches any text about an invitation, an error included, while the check above
    // covers just the labelled section.
    expect(screen.queryByText(/Einladung/)).toBeNull();
    expect(screen.getByLabelText('Mia, 5 von 60 Minuten gehoert')).toBeVisible();
    // No button to close a message means that no message is shown on the page; the next line rules
    // out an alert as well.
    expect(screen.queryByRole('button', { name: 'Meldung schliessen' })).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
