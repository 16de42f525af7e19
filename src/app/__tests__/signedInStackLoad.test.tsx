/** @jest-environment node */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { getSupabase } from '../../auth/supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../../auth/testing/localIdentity';
import { AppNavigator } from '../AppNavigator';
import { loadSignedInStack } from '../loadSignedInStack';

// The first fetch of the signed-in screens fails, as it does without a connection.
jest.mock('../loadSignedInStack', () => ({
  loadSignedInStack: jest.fn(),
}));
/**
 * The factory's bare `jest.fn()` returns undefined until it is given results, so they must be set
 * before the navigator is rendered.
 */
const load = loadSignedInStack as jest.MockedFunction<typeof loadSignedInStack>;

let identity: LocalIdentity;

beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true });
  pointApiClientAt(identity.stack.url);
}, 60_000);

// `identity` stays undefined when the start-up hook fails; the optional call then keeps this hook
// from adding a second error.
afterAll(() => identity?.stop());

it('offers to try again when the signed-in screens cannot be fetched, then shows them', async () => {
  // A failed sign-up comes back as `error`, so it is thrown by hand to stop the test here.
  const { error } = await getSupabase().signUp(identity.newParent());
  if (error) throw error;
  // The one-time rejection is used up by the first call; every later call gets the real stack,
  // which is required only at that moment.
  load
    .mockRejectedValueOnce(new Error('chunk not loaded'))
    .mockImplementation(() => Promise.resolve(jest.requireActual('../AppNavigatorStack')));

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

  expect(
    await screen.findByText(
      'Die App konnte nicht vollstaendig geladen werden. Bitte pruefe deine Internetverbindung.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
  expect(await screen.findByText('Noch keine Kinder')).toBeTruthy();
  // One failed load and one retry; a third call would mean the screens were fetched again without
  // need.
  expect(load).toHaveBeenCalledTimes(2);
});
