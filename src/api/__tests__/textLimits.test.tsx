/** @jest-environment node */
import { render, screen } from '@testing-library/react-native';

import { setAuthToken } from '../../auth/tokenHolder';
import { getSupabase } from '../../auth/supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../../auth/testing/localIdentity';
import { AddChildModal } from '../../screens/Children/AddChildModal';
import { renderWithNavigation } from '../../testing/renderWithNavigation';
import { pointApiClientAt } from '../../testing/pointApiClientAt';
import { createChild, searchCatalogue } from '../endpoints';

// The app's text fields against the real backend: whatever a field lets the parent type, the
// backend takes; one character more is refused with a message that names the limit.
let identity: LocalIdentity;

// The order matters: the backend must run before the client can point at it, and the sign-up
// supplies the token that the calls below send.
beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true });
  pointApiClientAt(identity.stack.url);
  const { data, error } = await getSupabase().signUp(identity.newParent());
  // signUp reports a failure in its result instead of throwing, so it is raised here; otherwise
  // the tests would run without a token and fail for a misleading reason.
  if (error || !data.session) throw error ?? new Error('no session');
  setAuthToken(data.session.access_token);
}, 60_000);

afterAll(async () => {
  setAuthToken(null);
  // The start may have failed and left identity unset, and afterAll still runs then.
  await identity?.stop();
});

/** The backend's German message for a text over its limit. */
const tooLong = (field: string, max: number) =>
  `Ung\u00fcltige Eingabe: Das Feld \u201e${field}\u201c ist zu lang (h\u00f6chstens ${max} Zeichen).`;

/**
 * Without this check a field that sets no limit would give undefined, and repeat(undefined) is an
 * empty text.
 */
const longest = (field: { props: { maxLength?: number } }) => {
  expect(field.props.maxLength).toEqual(expect.any(Number));
  return field.props.maxLength as number;
};

describe("the app's text fields and the backend's limits", () => {
  it("a child's name", async () => {
    render(<AddChildModal visible loading={false} onConfirm={() => {}} onCancel={() => {}} />);
    // The limit is read from the rendered field rather than written down here, so changing it on
    // one side alone makes this test fail.
    const max = longest(screen.getByPlaceholderText('Name des Kindes'));
    await expect(createChild({ name: 'M'.repeat(max) })).resolves.toMatchObject({
      name: 'M'.repeat(max),
    });
    await expect(createChild({ name: 'M'.repeat(max + 1) })).rejects.toMatchObject({
      status: 400,
      message: tooLong('name', max),
    });
  });

  it('a catalogue search', async () => {
    // The child only fills the screen's parameters; the search call does not use it.
    const child = { id: 'c-1', name: 'Mia', daily_limit_minutes: 60, sleep_cutoff_time: '20:00' };
    renderWithNavigation([{ name: 'ApproveContent', params: { child, approvedUris: [] } }]);
    const max = longest(screen.getByLabelText('Suche'));
    await expect(searchCatalogue('a'.repeat(max), ['track'])).resolves.toEqual(expect.any(Array));
    await expect(searchCatalogue('a'.repeat(max + 1), ['track'])).rejects.toMatchObject({
      status: 400,
      message: tooLong('q', max),
    });
  });
});
