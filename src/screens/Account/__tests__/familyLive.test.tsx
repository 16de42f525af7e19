/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Family } from '../../../api/family';
import { configureLiveConnection } from '../../../live/liveConnection';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { keepSessionInMemory, signIn, signOutAll } from '../../../testing/signedInParent';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const member = (id: string, email: string, is_manager = false) => ({
  id,
  email,
  is_manager,
  joined_at: '2026-01-10T08:00:00.000Z',
  brought_children: [],
});

let server: TestServer;
let family: Family;

beforeAll(async () => {
  keepSessionInMemory();
  server = await startTestServer((req, res) => {
    // `family` is read for each request, so a test changes the backend by reassigning it. Other
    // addresses get an empty list, which is enough for the overview below.
    if (req.url === '/api/family') return sendJson(res, 200, family);
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;

beforeEach(() => {
  family = {
    members: [member('p-anna', 'anna@beispiel.de', true)],
    invitations: [
      {
        id: 'inv-1',
        email: 'bernd@beispiel.de',
        sent_at: '2026-06-01T12:00:00.000Z',
        expires_at: '2026-06-08T12:00:00.000Z',
      },
    ],
    children: null,
    removed_from: null,
    departures: [],
  };
  signIn({ id: 'p-anna', email: 'anna@beispiel.de' });
  sockets = fakeSockets();
  // The fake sockets have to be configured before the screen renders and connects. A constant
  // `random` takes chance out of the connection's behaviour.
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
});
afterEach(() => {
  signOutAll();
  configureLiveConnection({ openSocket: null });
});

describe('the account screen with the live connection', () => {
  it('lists a parent who accepted the invitation, and the invitation no more', async () => {
    renderWithNavigation([{ name: 'Children' }, { name: 'Account' }]);
    // The connection must be up before the message is sent, otherwise there is no open socket to
    // receive it.
    await sockets.up();
    expect(
      await screen.findByLabelText('Einladung an bernd@beispiel.de zurueckziehen'),
    ).toBeTruthy();

    // Changed before the message goes out. The message carries only its type, so the new parent
    // can reach the screen only through another read of the family.
    family = {
      ...family,
      members: [...family.members, member('p-bernd', 'bernd@beispiel.de')],
      invitations: [],
    };
    act(() => sockets.last().receive({ type: 'family' }));
    // Bernd's address is shown for the invitation as well as for the member. Only once the
    // withdraw button is gone does finding the address prove that he is listed as a parent.
    await waitFor(() =>
      expect(screen.queryByLabelText('Einladung an bernd@beispiel.de zurueckziehen')).toBeNull(),
    );
    expect(screen.getByText('bernd@beispiel.de')).toBeVisible();
  });
});
