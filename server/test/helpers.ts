// Small HTTP helpers for the local stack's tests.
import type { RunningStack } from '../testing/spawnStack';

export type Answer = { status: number; body: any; text: string; type: string };

export async function request(
  stack: RunningStack,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined || options.raw !== undefined)
    headers['content-type'] = 'application/json';
  const res = await fetch(`${stack.url}${path}`, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body, text, type: res.headers.get('content-type') ?? '' };
}

let counter = 0;

/** Registers a parent on a stack started with auto-confirm and returns the session. */
export async function registerParent(
  stack: RunningStack,
  email = `eltern${Date.now()}-${(counter += 1)}@example.de`,
  password = 'geheim123',
): Promise<{ token: string; userId: string; email: string; password: string }> {
  const res = await fetch(`${stack.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = (await res.json()) as { access_token?: string; user: { id: string } };
  if (!session.access_token) throw new Error('stack must run with autoConfirm');
  return { token: session.access_token, userId: session.user.id, email, password };
}

export async function signIn(stack: RunningStack, email: string, password: string) {
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { access_token: string };
}

export const today = () => new Date().toISOString().slice(0, 10);
