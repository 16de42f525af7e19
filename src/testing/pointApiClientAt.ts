import { configureApiClient } from '../api/client';
import { nodeFetch } from './nodeFetch';

/**
 * Sends the REST client's requests from now on to `url` (a test's server on 127.0.0.1) over
 * Node's fetch. Test files using it need `@jest-environment node`.
 */
export function pointApiClientAt(url: string): void {
  configureApiClient({ baseUrl: url, fetch: nodeFetch() });
}
