/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { titleRoom } from '../ChildNameLine';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, 200, []));
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

const kid = (name: string): Child => ({
  id: 'c-1',
  name,
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
});

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** Lays out the header's buttons and the name at the title's size, as a phone would. */
function layOut(buttonsWidth: number, nameWidth: number) {
  fireEvent(
    screen.getByRole('button', { name: 'Kind verbinden' }).parent!,
    'layout',
    layout(buttonsWidth),
  );
  fireEvent(
    screen.getByTestId('child-name-measure', { includeHiddenElements: true }),
    'layout',
    layout(nameWidth),
  );
}

describe("the child's whole name on the page", () => {
  // the buttons take 220, and the window is as wide as the test renderer's
  const BUTTONS = 220;
  it.each([
    ['is shown when the header is too narrow for it', 'Maximilian-Alexander', 1, true],
    ['is left out when the title has room', 'Mia', -1, false],
  ])('%s', async (_case, name, overRoom, shown) => {
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child: kid(name) } },
    ]);
    await screen.findByText('Freigegebene Inhalte');
    const { width } = Dimensions.get('window');
    layOut(BUTTONS, titleRoom(width, BUTTONS) + overRoom);
    if (shown) expect(screen.getByText(name)).toBeVisible();
    else expect(screen.queryByText(name)).not.toBeOnTheScreen();
  });
});
