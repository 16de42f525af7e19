/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Child } from '../../../api/records';
import { configureLiveConnection } from '../../../live/liveConnection';
import { fakeSockets } from '../../../testing/fakeLiveSocket';
import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';

const ANNA = { id: 'parent-anna', email: 'anna@example.de' };

let server: TestServer;
let child: Child & { version: number };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/children') return sendJson(res, 200, [child]);
    if (req.url === '/api/children/kid-1/plan') {
      return sendJson(res, 200, { weekend: null, max_volume_percent: 100, version: child.version });
    }
    sendJson(res, 200, []);
  });
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

let sockets: ReturnType<typeof fakeSockets>;

beforeEach(() => {
  child = {
    id: 'kid-1',
    name: 'Mia',
    daily_limit_minutes: 60,
    sleep_cutoff_time: '20:00',
    version: 1,
  };
  sockets = fakeSockets();
  configureLiveConnection({ openSocket: sockets.open, random: () => 0 });
});
afterEach(() => configureLiveConnection({ openSocket: null }));

describe('the settings with the live connection', () => {
  it("show another parent's saved limit at once, with who saved it", async () => {
    const opened = { ...child };
    renderWithNavigation([
      { name: 'ChildDetail', params: { child: opened } },
      { name: 'ChildSettings', params: { child: opened } },
    ]);
    await sockets.up();
    expect(await screen.findByText('Aktuell: 60 Minuten')).toBeVisible();

    child = { ...child, daily_limit_minutes: 90, version: 2 };
    act(() =>
      sockets.last().receive({ type: 'changed', child_id: 'kid-1', what: ['settings'], by: ANNA }),
    );
    await waitFor(() => expect(screen.getByText('Aktuell: 90 Minuten')).toBeVisible());
    expect(screen.getByText(`Geaendert von ${ANNA.email}`)).toBeVisible();
  });
});
