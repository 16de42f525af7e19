/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Dimensions } from 'react-native';

import { pointApiClientAt } from '../../../testing/pointApiClientAt';
import type { Child } from '../../../api/records';
import { renderWithNavigation } from '../../../testing/renderWithNavigation';
import { sendJson, startTestServer, type TestServer } from '../../../testing/testServer';
import { titleRoom } from '../useHeaderFit';

let server: TestServer;
beforeAll(async () => {
  // Each request gets an empty list, since these tests depend on widths and not on data.
  server = await startTestServer((_req, res) => sendJson(res, 200, []));
  pointApiClientAt(server.url);
});
afterAll(() => server.close());

/**
 * The name is the only part that varies, because its length decides what the header can hold.
 */
const kid = (name: string): Child => ({
  id: 'c-1',
  name,
  daily_limit_minutes: 60,
  sleep_cutoff_time: '20:00',
});

/**
 * The test renderer computes no layout, so the tests send the events themselves. Only the width
 * differs between them.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

/** Lays out the header's buttons and the name at the title's size, as a phone would. */
function layOut(buttonsWidth: number, nameWidth: number) {
  // Sent to the parent of one button because the width meant is that of the whole row; fireEvent
  // looks upwards from there for a layout handler.
  fireEvent(
    screen.getByRole('button', { name: 'Kind verbinden' }).parent!,
    'layout',
    layout(buttonsWidth),
  );
  // Without includeHiddenElements the query would pass over an element that is hidden from
  // accessibility.
  fireEvent(
    screen.getByTestId('child-name-measure', { includeHiddenElements: true }),
    'layout',
    layout(nameWidth),
  );
}

describe("the child's whole name on the page", () => {
  // the buttons take 220, and the window is as wide as the test renderer's
  const BUTTONS = 220;
  // The third value is added to the room the title has. The long name is measured one unit wider
  // than the room and so appears on the page; the short one is one unit narrower, fits the header
  // and is not repeated.
  it.each([
    ['is shown when the header is too narrow for it', 'Maximilian-Alexander', 1, true],
    ['is left out when the title has room', 'Mia', -1, false],
  ])('%s', async (_case, name, overRoom, shown) => {
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child: kid(name) } },
    ]);
    // A heading of the page itself: once it is there, the buttons and the measuring text can be
    // found.
    await screen.findByText('Freigegebene Inhalte');
    const { width } = Dimensions.get('window');
    layOut(BUTTONS, titleRoom(width, BUTTONS) + overRoom);
    if (shown) expect(screen.getByText(name)).toBeVisible();
    else expect(screen.queryByText(name)).not.toBeOnTheScreen();
  });
});

describe("the header's buttons", () => {
  const BUTTONS = 220;
  // Opens the page and returns the title's room beside buttons 220 wide, from which the tests step
  // one unit to either side.
  const open = async () => {
    renderWithNavigation([
      { name: 'Children' },
      { name: 'ChildDetail', params: { child: kid('Maximilian-Alexander') } },
    ]);
    await screen.findByText('Freigegebene Inhalte');
    return titleRoom(Dimensions.get('window').width, BUTTONS);
  };
  /** Lays out the three buttons and the start of the name the title must keep. */
  const layOutStart = (startWidth: number) => {
    fireEvent(
      screen.getByRole('button', { name: 'Kind verbinden' }).parent!,
      'layout',
      layout(BUTTONS),
    );
    fireEvent(
      screen.getByTestId('child-name-start-measure', { includeHiddenElements: true }),
      'layout',
      layout(startWidth),
    );
  };

  it('stay three where they leave the title room for the start of the name', async () => {
    // The page must be open before anything is laid out; the await inside the argument ensures
    // that order. One unit less than the room still fits, so there is no menu.
    layOutStart((await open()) - 1);
    for (const name of ['Kind verbinden', 'Einstellungen', 'Kind loeschen']) {
      expect(screen.getByRole('button', { name })).toBeVisible();
    }
    expect(screen.queryByRole('button', { name: 'Mehr Aktionen' })).toBeNull();
  });

  it('keep the settings and put the rarer actions into a menu where they would not', async () => {
    // Replaced so that the question before deleting is recorded and not answered; nothing gets
    // deleted.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // One unit too wide is enough to move two of the three buttons into the menu.
    layOutStart((await open()) + 1);
    expect(screen.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Kind loeschen' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Mehr Aktionen' }));
    expect(screen.getByRole('button', { name: 'Kind verbinden' })).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Kind loeschen' }));
    // The first argument of the alert is its title, so the menu entry leads to the same kind of
    // question as a button would.
    expect(alert.mock.calls[0]?.[0]).toBe('Kind loeschen');
    // Choosing an entry also closes the menu, which takes its other entry off the screen.
    expect(screen.queryByRole('button', { name: 'Kind verbinden' })).toBeNull();
    alert.mockRestore();
  });
});
