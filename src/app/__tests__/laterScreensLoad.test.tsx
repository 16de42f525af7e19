/** @jest-environment node */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient } from '../../api/client';
import { getSupabase } from '../../auth/supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../../auth/testing/localIdentity';
import { AppNavigator } from '../AppNavigator';
import { loadLaterScreens } from '../loadLaterScreens';

// The screens after the overview come in a chunk of their own; its first fetch fails, as it
// does without a connection.
jest.mock('../loadLaterScreens', () => ({
  loadLaterScreens: jest.fn(),
}));
/**
 * The import is already the mock from the factory above; the cast merely gives its type the mock
 * methods, so the test can decide what each call returns.
 */
const load = loadLaterScreens as jest.MockedFunction<typeof loadLaterScreens>;
// jest cannot load modules through import(): the signed-in screens are handed over as loaded
jest.mock('../loadSignedInStack', () => ({
  // The real stack module is handed over at once, so a failure seen in this test can come only
  // from the later screens.
  loadSignedInStack: () => Promise.resolve(jest.requireActual('../AppNavigatorStack')),
}));

let identity: LocalIdentity;

// The 60 second limit replaces Jest's default of five for this hook, which has to wait for the
// local identity service to start.
beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true });
  apiClient.defaults.baseURL = identity.stack.url;
}, 60_000);

// The optional call covers a start that failed: `identity` is then still unset, and a plain call
// would add a second error to the first.
afterAll(() => identity?.stop());

it('shows the overview without the later screens, offers to try again when they cannot be fetched, then opens the account', async () => {
  // Signing up before the render gives the navigator a session, so it goes to the signed-in
  // screens.
  const { error } = await getSupabase().signUp(identity.newParent());
  if (error) throw error;
  let online = false;
  // The mock reads `online` on every call, so one flag turns the following fetches from failing to
  // working without setting the mock again.
  load.mockImplementation(() =>
    online
      ? Promise.resolve(jest.requireActual('../laterScreens'))
      : Promise.reject(new Error('chunk not loaded')),
  );

  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppNavigator />
    </SafeAreaProvider>,
  );

  // The overview must appear although the later chunk is rejected; the failure message is expected
  // only once the account is asked for.
  expect(await screen.findByText('Noch keine Kinder')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Konto und Abmelden'));
  expect(
    await screen.findByText(
      'Die App konnte nicht vollstaendig geladen werden. Bitte pruefe deine Internetverbindung.',
    ),
  ).toBeTruthy();
  // The flag has to change before the press, because the press is what calls the loader again.
  online = true;
  fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
  // The account button is not pressed a second time: after the retry the screen asked for earlier
  // has to open by itself.
  expect(await screen.findByText('Angemeldet als')).toBeTruthy();
});
