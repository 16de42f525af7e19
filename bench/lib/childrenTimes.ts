/**
 * The measuring side of rows 7c and 7d: a parent of a stack of the row's own, and the times of
 * its `GET /api/children`, one request after another over one kept-alive connection.
 */
import { Agent, request } from 'node:http';

import type { RunningStack } from '../../testing/spawnStack';

export async function signUp(stack: RunningStack): Promise<{ email: string; token: string }> {
  const email = `eltern-${Date.now().toString(36)}@example.org`;
  const answer = await fetch(`${stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'geheim-123' }),
  });
  const session = (await answer.json()) as { access_token?: string };
  if (!session.access_token) throw new Error(`sign-up failed: ${answer.status}`);
  return { email, token: session.access_token };
}

/** One kept-alive connection for the measured requests. */
export const measuringAgent = () => new Agent({ keepAlive: true, maxSockets: 1 });

/** `samples` requests one after another, each in ms. */
export async function childrenTimes(
  stack: RunningStack,
  token: string,
  agent: Agent,
  samples: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const outgoing = request(
        `${stack.url}/api/children`,
        { agent, headers: { authorization: `Bearer ${token}` } },
        (incoming) => {
          incoming.resume();
          incoming.on('end', () =>
            incoming.statusCode === 200
              ? resolve()
              : reject(new Error(`GET /api/children answered ${incoming.statusCode}`)),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
    times.push(performance.now() - started);
  }
  return times;
}
