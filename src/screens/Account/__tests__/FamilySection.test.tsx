/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Family, FamilyInvitation, FamilyMember } from '../../../api/family';
import { headers } from '../../../testing/headers';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { lastAlert, pressAlertButton } from '../../../testing/alerts';

/**
 * The three parents carry ascending `joined_at` dates (January, February, March), so an array
 * written as anna, bernd, carla is already in joining order. Only Anna has `is_manager` set; a
 * test that needs another manager spreads a copy, as the leaving test does with Bernd.
 */
const anna: FamilyMember = {
  id: 'p-anna',
  email: 'anna@beispiel.de',
  is_manager: true,
  joined_at: '2026-01-10T08:00:00.000Z',
  brought_children: [],
};
const bernd: FamilyMember = {
  id: 'p-bernd',
  email: 'bernd@beispiel.de',
  is_manager: false,
  joined_at: '2026-02-01T08:00:00.000Z',
  brought_children: [],
};
const carla: FamilyMember = {
  id: 'p-carla',
  email: 'carla@beispiel.de',
  is_manager: false,
  joined_at: '2026-03-01T08:00:00.000Z',
  brought_children: [],
};
// midday UTC: the same calendar day in every time zone a test machine has
const toOma: FamilyInvitation = {
  id: 'inv-1',
  email: 'oma@beispiel.de',
  sent_at: '2026-06-01T12:00:00.000Z',
  expires_at: '2026-06-08T12:00:00.000Z',
};

/**
 * A status without a `body` stands for an empty response, which is how a successful DELETE is
 * described here.
 */
type Answer = { status: number; body?: unknown };

/**
 * One server serves the whole file. The variables below are its state: the handler reads them when
 * a request arrives, so a test can reassign them between two requests and the next answer follows.
 */
let server: TestServer;
/**
 * This has no default in `beforeEach`; `openAccount` sets it for each test. A later reassignment
 * reaches the screen only when it reads the family again.
 */
let family: Answer;
/** The answer to the next invitation. */
let invited: Answer;
/** Answers to DELETE by path; 204 where none is set. */
let deletions: Record<string, Answer>;
let alertSpy: jest.SpyInstance;

/**
 * An undefined `body` ends the response with the status alone, since a 204 must not carry content.
 * Anything else, `null` included, goes out as JSON.
 */
const answer = (res: Parameters<typeof sendJson>[0], { status, body }: Answer) => {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
  } else sendJson(res, status, body);
};

// The client can be pointed at the server only after the start has been awaited, because
// `server.url` does not exist before that.
beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/family') return answer(res, family);
    if (req.method === 'POST' && req.url === '/api/family/invitations') {
      return answer(res, invited);
    }
    // The lookup uses the exact request URL, so removing Bernd reads
    // `deletions['/api/family/members/p-bernd']`. A test that wants a failure has to use that full
    // path as its key, otherwise the 204 applies and the removal succeeds.
    if (req.method === 'DELETE' && req.url.startsWith('/api/family/')) {
      return answer(res, deletions[req.url] ?? { status: 204 });
    }
    // the overview below: no children, no invitations
    if (req.url === '/api/children') return sendJson(res, 200, []);
    // Whatever else the two screens ask for ends here as a 404, so sections that rely on other
    // endpoints get no data in this file.
    sendJson(res, 404, { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' });
  });
  pointApiClientAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the array belongs to the server object. Without this, requests of
  // earlier tests would count in `familyRequests` and `familyReads`.
  server.requests.length = 0;
  // An invitation succeeds with `toOma` unless a test says otherwise. The answer is fixed and does
  // not depend on the address that was sent.
  invited = { status: 201, body: toOma };
  deletions = {};
  // The mock keeps a question from being shown and records its arguments, so `lastAlert` can read
  // the question and `pressAlertButton` can choose one of its buttons.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertSpy.mockRestore();
  signOutAll();
});

/**
 * The account screen's changes of the family (the overview below asks for the family and the
 * invitations it received too, so reads are counted apart).
 */
const familyRequests = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/family') && r.method !== 'GET')
    .map((r) => `${r.method} ${r.url}${r.body ? ` ${r.body}` : ''}`);
/**
 * This compares the whole URL, so other paths under `/api/family` do not count. Opening the
 * account leads to two reads, one by each mounted screen, and tests wait for 2 before they treat
 * loading as finished.
 */
const familyReads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url === '/api/family').length;

/** `parent` on "Mein Konto", with the family `answer` as the backend has it. */
async function openAccount(parent: FamilyMember, answer: Answer) {
  // The answer and the session have to be in place before rendering, since the screens send their
  // requests once they mount. The parameter `answer` hides the function of the same name inside
  // this method.
  family = answer;
  signIn(parent);
  renderWithNavigation([{ name: 'Children' }, { name: 'Account' }]);
  // The titles are compared from the bottom of the stack to the top, which confirms that the
  // overview stays mounted under the account screen and makes its own family read.
  await waitFor(() =>
    expect(headers().map((h) => h.title)).toEqual(['Meine Kinder', 'Mein Konto']),
  );
  // This address appears even when the family answer is a 404, so finding it does not mean that
  // the family has loaded. Callers therefore look for the first family element with `findBy` or
  // wait for `familyReads`.
  await screen.findByText(parent.email, { exact: true });
}

/** The family as a backend answers that lists neither its children nor notices. */
const ofFamily = (members: FamilyMember[], invitations: FamilyInvitation[] = []): Answer => ({
  status: 200,
  body: { members, invitations },
});

const child = (id: string, name: string) => ({ id, name });
/**
 * The order matters to the expected questions, which name children in list order: all three give
 * "Mia, Ben und Emil", and without Ben it becomes "Mia und Emil".
 */
const [mia, ben, emil] = [child('k-mia', 'Mia'), child('k-ben', 'Ben'), child('k-emil', 'Emil')];

/** The family with its children, oldest first; Bernd brought Ben. */
const withChildren = (members: FamilyMember[], children = [mia, ben, emil]): Answer => ({
  status: 200,
  body: {
    members: members.map((m) => (m.id === bernd.id ? { ...m, brought_children: [ben] } : m)),
    invitations: [],
    children,
    removed_from: null,
    departures: [],
  } satisfies Family,
});

/** The list row that holds `text`. */
function rowOf(text: string) {
  // An address can be on the screen more than once, for example as the signed-in account and again
  // in the parents' list, so the last match is taken. The loop then climbs to the enclosing list
  // item. Text outside a list item would run past the root and throw, so use this only for rows.
  let node = screen.getAllByText(text).at(-1)!;
  while (node.props.role !== 'listitem') node = node.parent!;
  return node;
}

describe('the family section', () => {
  it("lists the parents in the order they joined, the manager marked, and the manager's tools", async () => {
    await openAccount(anna, ofFamily([anna, bernd], [toOma]));

    expect(await screen.findByText('Familie')).toBeVisible();
    const parents = within(screen.getByLabelText('Eltern'));
    // The search is limited to the parents' list, which keeps the invited address out although it
    // matches the pattern too. Comparing arrays checks the order as well as the content.
    expect(parents.getAllByText(/@beispiel\.de$/).map((t) => t.props.children)).toEqual([
      anna.email,
      bernd.email,
    ]);
    expect(within(rowOf(anna.email)).getByText('Du')).toBeVisible();
    expect(within(rowOf(anna.email)).getByText('Verwaltet die Familie')).toBeVisible();
    expect(within(rowOf(bernd.email)).queryByText('Du')).toBeNull();
    expect(within(rowOf(bernd.email)).queryByText('Verwaltet die Familie')).toBeNull();
    // nobody removes themselves: the manager's own row has no "Entfernen"
    expect(within(rowOf(anna.email)).queryByText('Entfernen')).toBeNull();
    expect(screen.getByRole('button', { name: 'bernd@beispiel.de entfernen' })).toBeVisible();

    const invitations = within(screen.getByLabelText('Offene Einladungen'));
    expect(invitations.getByText(toOma.email)).toBeVisible();
    // `expires_at` is 2026-06-08T12:00Z and is shown as day, month and year without leading zeros.
    expect(invitations.getByText('bis 8.6.2026')).toBeVisible();
    expect(
      screen.getByRole('button', { name: 'Einladung an oma@beispiel.de zurueckziehen' }),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Person einladen' })).toBeVisible();
    // Anna manages a family that has another parent, and in that state she is offered no way to
    // leave.
    expect(screen.queryByRole('button', { name: 'Familie verlassen' })).toBeNull();
  });

  it('shows another parent the family without its tools, and lets them leave after asking', async () => {
    await openAccount(bernd, ofFamily([anna, bernd], [toOma]));
    // The list is awaited first. The checks for missing buttons further down would also pass on a
    // screen that has not loaded its family yet, and would then prove nothing.
    expect(within(await screen.findByLabelText('Eltern')).getByText(anna.email)).toBeVisible();
    expect(within(rowOf(bernd.email)).getByText('Du')).toBeVisible();
    expect(within(rowOf(anna.email)).getByText('Verwaltet die Familie')).toBeVisible();
    expect(screen.getByText('bis 8.6.2026')).toBeVisible();
    for (const tool of [
      'Person einladen',
      'anna@beispiel.de entfernen',
      'Einladung an oma@beispiel.de zurueckziehen',
    ]) {
      expect(screen.queryByRole('button', { name: tool })).toBeNull();
    }

    fireEvent.press(screen.getByRole('button', { name: 'Familie verlassen' }));
    // The destructive button is matched partially, so further properties such as its press handler
    // do not matter. The cancel button is compared whole.
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Familie verlassen?',
      message: 'Du siehst die Kinder der Familie danach nicht mehr. Dein Konto bleibt bestehen.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Familie verlassen', style: 'destructive' }),
      ],
    });
    await pressAlertButton(alertSpy, 'Abbrechen');
    expect(familyRequests()).toEqual([]);

    // afterwards the backend has a family of one: Bernd alone, managing it
    family = ofFamily([{ ...bernd, is_manager: true }]);
    // Both opening reads have to be counted before Bernd leaves. Only then can a third read be put
    // down to the leaving and not to a slow overview.
    await waitFor(() => expect(familyReads()).toBe(2)); // the account's and the overview's
    fireEvent.press(screen.getByRole('button', { name: 'Familie verlassen' }));
    await pressAlertButton(alertSpy, 'Familie verlassen');
    // The invite button belongs to the manager, so its appearance shows that the new family, with
    // Bernd as manager, has reached the screen.
    expect(await screen.findByRole('button', { name: 'Person einladen' })).toBeVisible();
    expect(screen.queryByText(anna.email)).toBeNull();
    expect(screen.getByText('Verwaltet die Familie')).toBeVisible();
    // The question was opened twice but a single DELETE went out, so cancelling sent nothing.
    expect(familyRequests()).toEqual(['DELETE /api/family/members/p-bernd']);
    // asked again for what is left of the family
    await waitFor(() => expect(familyReads()).toBe(3));
  });

  it('removes a parent only after asking, and withdraws an invitation', async () => {
    await openAccount(anna, ofFamily([anna, bernd, carla], [toOma]));
    fireEvent.press(await screen.findByRole('button', { name: 'bernd@beispiel.de entfernen' }));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Person entfernen?',
      message:
        'bernd@beispiel.de sieht die Kinder der Familie danach nicht mehr. Das Konto der ' +
        'Person bleibt bestehen.',
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Entfernen', style: 'destructive' }),
      ],
    });
    await pressAlertButton(alertSpy, 'Abbrechen');
    expect(screen.getByText(bernd.email)).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'bernd@beispiel.de entfernen' }));
    await pressAlertButton(alertSpy, 'Entfernen');
    // `family` on the server still lists Bernd, so a fresh read would bring him back. The row goes
    // because the screen itself drops him after the successful DELETE.
    await waitFor(() => expect(screen.queryByText(bernd.email)).toBeNull());
    expect(screen.getByText(carla.email)).toBeVisible();

    fireEvent.press(
      screen.getByRole('button', { name: 'Einladung an oma@beispiel.de zurueckziehen' }),
    );
    await waitFor(() => expect(screen.queryByText(toOma.email)).toBeNull());
    expect(familyRequests()).toEqual([
      'DELETE /api/family/members/p-bernd',
      'DELETE /api/family/invitations/inv-1',
    ]);
    // Both alerts belong to Bernd's removal, the cancelled one and the confirmed one. Withdrawing
    // the invitation therefore asked nothing.
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  // Each row holds the case name, the signed-in parent, the family answer, the button to press,
  // and the title and message expected. `withChildren` credits Ben to Bernd, so when Bernd goes,
  // the three children split into Ben, who goes along, and "Mia und Emil", who stay. Carla brought
  // nobody, so all three stay. With an empty child list the message falls back to the wording
  // without names.
  it.each<[string, FamilyMember, Answer, string, string, string]>([
    [
      'removing a parent who brought a child',
      anna,
      withChildren([anna, bernd]),
      'bernd@beispiel.de entfernen',
      'Person entfernen?',
      'bernd@beispiel.de gehoert danach nicht mehr zur Familie. Ben geht mit ' +
        'bernd@beispiel.de. Mia und Emil bleiben in der Familie. Das Konto der Person bleibt ' +
        'bestehen.',
    ],
    [
      'removing a parent who brought none',
      anna,
      withChildren([anna, bernd, carla]),
      'carla@beispiel.de entfernen',
      'Person entfernen?',
      'carla@beispiel.de sieht die Kinder der Familie danach nicht mehr. Mia, Ben und Emil ' +
        'bleiben in der Familie. Das Konto der Person bleibt bestehen.',
    ],
    [
      'leaving with the child one brought',
      bernd,
      withChildren([anna, bernd]),
      'Familie verlassen',
      'Familie verlassen?',
      'Du gehoerst danach nicht mehr zur Familie. Ben geht mit dir. Mia und Emil bleiben in ' +
        'der Familie. Dein Konto bleibt bestehen.',
    ],
    [
      'leaving a family without children',
      carla,
      withChildren([anna, carla], []),
      'Familie verlassen',
      'Familie verlassen?',
      'Du siehst die Kinder der Familie danach nicht mehr. Dein Konto bleibt bestehen.',
    ],
  ])(
    'names each child and where it goes when %s',
    async (_case, who, answer, button, title, message) => {
      await openAccount(who, answer);
      fireEvent.press(await screen.findByRole('button', { name: button }));
      // Only the style of the second button is checked, because its label differs between removing
      // a person and leaving.
      expect(lastAlert(alertSpy)).toEqual({
        title,
        message,
        buttons: [
          { text: 'Abbrechen', style: 'cancel' },
          expect.objectContaining({ style: 'destructive' }),
        ],
      });
    },
  );

  it('lists the family without the children a removed parent took along', async () => {
    await openAccount(anna, withChildren([anna, bernd, carla]));
    fireEvent.press(await screen.findByRole('button', { name: 'bernd@beispiel.de entfernen' }));
    await pressAlertButton(alertSpy, 'Entfernen');
    // The second removal must start after Bernd's row has gone. Carla's question is built from
    // what the screen holds at the press, and by then Ben must be out of it: Mia, Ben, Emil
    // becomes "Mia und Emil".
    await waitFor(() => expect(screen.queryByText(bernd.email)).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'carla@beispiel.de entfernen' }));
    expect(lastAlert(alertSpy).message).toBe(
      'carla@beispiel.de sieht die Kinder der Familie danach nicht mehr. Mia und Emil bleiben ' +
        'in der Familie. Das Konto der Person bleibt bestehen.',
    );
  });

  it("says why a removal failed in the backend's words and keeps the parent", async () => {
    deletions['/api/family/members/p-bernd'] = {
      status: 403,
      body: { error: 'Nur wer die Familie verwaltet, kann Eltern entfernen.', code: 'NOT_MANAGER' },
    };
    await openAccount(anna, ofFamily([anna, bernd]));
    fireEvent.press(await screen.findByRole('button', { name: 'bernd@beispiel.de entfernen' }));
    await pressAlertButton(alertSpy, 'Entfernen');
    // The answer arrives over HTTP after the press, and until then the last alert is still the
    // question. Waiting for the title "Fehler" tells the two apart.
    await waitFor(() => expect(lastAlert(alertSpy).title).toBe('Fehler'));
    expect(lastAlert(alertSpy).message).toBe(
      'Nur wer die Familie verwaltet, kann Eltern entfernen.',
    );
    expect(screen.getByText(bernd.email)).toBeVisible();
  });

  it('hides itself on a backend without families, without a word', async () => {
    await openAccount(anna, {
      status: 404,
      body: { error: 'Diese Adresse gibt es nicht.', code: 'NOT_FOUND' },
    });
    await waitFor(() => expect(familyReads()).toBe(2));
    // `familyReads` counts requests, not handled answers. The short pause lets the screen process
    // the 404; without it the checks for absence could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Familie')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Person einladen' })).toBeNull();
    // Only the family section disappears; the rest of the account screen stays usable.
    expect(screen.getByRole('button', { name: 'Abmelden' })).toBeVisible();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('inviting', () => {
  // Opens the dialog for Anna alone in her family and without open invitations. `type` and `send`
  // only fire events, so a test has to wait for the outcome itself. All helpers are bound to this
  // one opening of the dialog.
  async function openDialog() {
    await openAccount(anna, ofFamily([anna]));
    fireEvent.press(await screen.findByRole('button', { name: 'Person einladen' }));
    const dialog = within(screen.getByTestId('invite-dialog'));
    return {
      type: (text: string) => fireEvent.changeText(dialog.getByLabelText('E-Mail-Adresse'), text),
      send: () => fireEvent.press(dialog.getByRole('button', { name: 'Einladung senden' })),
      dialog,
    };
  }

  // A function and not a value, so that each call looks at the current screen and can be polled by
  // `waitFor`.
  const dialogShown = () => screen.queryByTestId('invite-dialog') !== null;

  it('sends the typed address and lists the open invitation', async () => {
    const { type, send } = await openDialog();
    // The surrounding spaces are deliberate: the request body expected below holds the bare
    // address, so the input is trimmed before it is sent.
    type('  oma@beispiel.de ');
    send();
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(
      within(screen.getByLabelText('Offene Einladungen')).getByText(toOma.email),
    ).toBeVisible();
    expect(screen.getByText('bis 8.6.2026')).toBeVisible();
    expect(familyRequests()).toEqual(['POST /api/family/invitations {"email":"oma@beispiel.de"}']);
  });

  // The first two columns fill the `%i` and `%s` of the test name. The third is the backend's
  // text, which has to appear unchanged inside the dialog.
  it.each([
    [400, 'VALIDATION_ERROR', 'Bitte gib eine gueltige E-Mail-Adresse ein.'],
    [409, 'ALREADY_MEMBER', 'Diese Person gehoert schon zur Familie.'],
    [409, 'FAMILY_FULL', 'Eine Familie hat hoechstens sechs Eltern.'],
    [429, 'RATE_LIMITED', 'Zu viele Einladungen. Bitte versuche es spaeter erneut.'],
  ])('keeps the dialog open with the backend message of a %i %s', async (status, code, error) => {
    invited = { status, body: { error, code } };
    const { type, send, dialog } = await openDialog();
    type('oma@beispiel');
    send();
    expect(await dialog.findByText(error)).toBeVisible();
    expect(dialogShown()).toBe(true);
    // The typed text survives the failure, so the parent can correct it without starting over.
    expect(dialog.getByDisplayValue('oma@beispiel')).toBeVisible();
    expect(screen.queryByLabelText('Offene Einladungen')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('asks for an address before sending anything, and opens empty again', async () => {
    const { type, send, dialog } = await openDialog();
    type('   ');
    send();
    // Spaces alone trim to nothing. The message is there right after the press, with no waiting,
    // and no request was made for it.
    expect(dialog.getByText('Bitte gib die E-Mail-Adresse der Person ein.')).toBeVisible();
    expect(familyRequests()).toEqual([]);

    type('oma@beispiel.de');
    fireEvent.press(dialog.getByRole('button', { name: 'Abbrechen' }));
    expect(dialogShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Person einladen' }));
    // The dialog is looked up afresh because the earlier `dialog` queries are tied to the opening
    // that was cancelled. Both the typed address and the old message must be gone.
    const reopened = within(screen.getByTestId('invite-dialog'));
    expect(reopened.getByLabelText('E-Mail-Adresse')).toHaveDisplayValue('');
    expect(reopened.queryByText('Bitte gib die E-Mail-Adresse der Person ein.')).toBeNull();
  });
});

describe("deleting the account's question", () => {
  // said to a parent who leaves the family with the account: no longer "deiner Familie"
  const CHILDREN_STAY_HINT = 'Loescht dein Konto. Die Kinder bleiben in der Familie.';
  // Expected for a last parent and also when the backend knows no families, since no other parent
  // is known to keep the children in either case.
  const EVERYTHING_HINT =
    'Loescht dein Konto mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und den ' +
    'gekoppelten Geraeten.';
  const EVERYTHING_QUESTION =
    'Dein Konto wird mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und allen ' +
    'gekoppelten Geraeten geloescht. Dies kann nicht rueckgaengig gemacht werden.';

  // Each row holds the case name, the parent, the family answer, the hint on the screen and the
  // question in the alert. When the manager goes, the question names the successor: of Bernd
  // (February) and Carla (March) it is Bernd. Deleting an account also differs from leaving: Ben,
  // whom Bernd brought, stays with Mia and Emil.
  it.each<[string, FamilyMember, Answer, string, string]>([
    ['the last parent', anna, ofFamily([anna]), EVERYTHING_HINT, EVERYTHING_QUESTION],
    [
      'a parent who is not the last',
      carla,
      ofFamily([anna, bernd, carla]),
      CHILDREN_STAY_HINT,
      'Dein Konto wird geloescht. Die Kinder bleiben in der Familie. Dies kann nicht ' +
        'rueckgaengig gemacht werden.',
    ],
    [
      'the manager with others',
      anna,
      ofFamily([anna, bernd, carla]),
      CHILDREN_STAY_HINT,
      'Dein Konto wird geloescht. Die Kinder bleiben in der Familie. bernd@beispiel.de ' +
        'verwaltet die Familie dann. Dies kann nicht rueckgaengig gemacht werden.',
    ],
    [
      'a parent who brought a child, in a family that lists its children',
      bernd,
      withChildren([anna, bernd]),
      CHILDREN_STAY_HINT,
      'Dein Konto wird geloescht. Mia, Ben und Emil bleiben in der Familie. Dies kann nicht ' +
        'rueckgaengig gemacht werden.',
    ],
    [
      'the last parent, in a family that lists its children',
      anna,
      withChildren([anna], [mia, ben]),
      EVERYTHING_HINT,
      'Dein Konto wird mit allen Kindern (Mia und Ben), Freigaben, QR-Codes, dem Hoerverlauf ' +
        'und allen gekoppelten Geraeten geloescht. Dies kann nicht rueckgaengig gemacht werden.',
    ],
    [
      'a backend without families',
      anna,
      { status: 404, body: { error: 'x', code: 'NOT_FOUND' } },
      EVERYTHING_HINT,
      EVERYTHING_QUESTION,
    ],
  ])('names what happens for %s', async (_case, parent, answer, hint, question) => {
    await openAccount(parent, answer);
    await waitFor(() => expect(familyReads()).toBe(2));
    // Hint and question depend on the family, so the section must be on the screen first. With the
    // 404 it never appears, and waiting for it would time out.
    if (answer.status === 200) await screen.findByText('Familie');
    expect(screen.getByText(hint)).toBeVisible();
    fireEvent.changeText(screen.getByLabelText('Passwort zur Bestaetigung'), 'geheim12');
    fireEvent.press(screen.getByRole('button', { name: 'Konto loeschen' }));
    expect(lastAlert(alertSpy)).toEqual({
      title: 'Konto loeschen',
      message: question,
      buttons: [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Konto loeschen', style: 'destructive' }),
      ],
    });
  });
});
