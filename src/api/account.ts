import { apiClient } from './client';

/**
 * Deletes the signed-in parent's account with all of its data (DELETE /api/account, 204). A
 * backend without the endpoint fails with status 404.
 */
export async function deleteAccount(): Promise<void> {
  await apiClient.delete('/api/account');
}
