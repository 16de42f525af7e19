/** @jest-environment node */
import { renderHook, waitFor } from '@testing-library/react-native';

import { loadIdentityClient } from '../loadIdentityClient';
import { getSupabase } from '../supabaseClient';
import { startLocalIdentity, type LocalIdentity } from '../testing/localIdentity';
import { getAuthToken } from '../tokenHolder';
import { useAuth } from '../useAuth';

// The identity client's script fails to arrive at first, as it does during a short loss of
// network; the session stored on this device is intact.
jest.mock('../loadIdentityClient', () => ({ loadIdentityClient: jest.fn() }));
/**
 * jest.mock is hoisted above the imports, so this is the jest.fn already; the cast only gives it
 * the mock's type.
 */
const load = loadIdentityClient as jest.MockedFunction<typeof loadIdentityClient>;

let identity: LocalIdentity;

beforeAll(async () => {
  identity = await startLocalIdentity({ autoConfirm: true });
}, 60_000);

// When the start failed there is no identity, and the ?. keeps a second error from covering the
// first.
afterAll(() => identity?.stop());

it('asks for a failed identity script again and keeps the stored session meanwhile', async () => {
  const who = identity.newParent();
  // Signs up on the client itself, past the mocked loader, so the session is stored before the
  // hook mounts. With autoConfirm the sign-up yields a session at once.
  const { data, error } = await getSupabase().signUp(who);
  if (error) throw error;
  // Two failures, then the real client: the three calls counted at the end.
  load
    .mockRejectedValueOnce(new Error('chunk not loaded'))
    .mockRejectedValueOnce(new Error('chunk not loaded'))
    .mockImplementation(() => Promise.resolve(getSupabase()));

  const { result } = renderHook(() => useAuth());
  // The default of one second is raised to leave time for the repeated loads.
  await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 6000 });
  expect(result.current.user).toMatchObject({ id: data.user?.id });
  expect(getAuthToken()).toBe(data.session?.access_token);
  expect(load).toHaveBeenCalledTimes(3);
}, 15_000);
