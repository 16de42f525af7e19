// Small HTTP helpers for the local stack's tests.
import { request as httpRequest } from 'node:http';
import type { RunningStack } from '../../testing/spawnStack';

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

export type RawAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
};

/**
 * One request over its own connection, with headers fetch does not let a caller set (`Host`)
 * and a chosen source address: every 127.x.y.z address reaches a server on 127.0.0.1, so a test
 * can play several callers.
 */
export function rawRequest(
  stack: RunningStack,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: unknown;
    from?: string;
    /** Gives up (rejects) when no answer came in this time. */
    timeoutMs?: number;
  } = {},
): Promise<RawAnswer> {
  const url = new URL(stack.url);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers,
        agent: false,
        localAddress: options.from,
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => {
          let body: unknown = text;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text, body });
        });
      },
    );
    outgoing.on('error', reject);
    if (options.timeoutMs !== undefined) {
      outgoing.setTimeout(options.timeoutMs, () =>
        outgoing.destroy(new Error('no answer in time')),
      );
    }
    outgoing.end(payload);
  });
}

/** A call of the identity service with its public key, as the app's identity client makes it. */
export function identity(
  stack: RunningStack,
  path: string,
  body: unknown,
  options: { from?: string; token?: string } = {},
): Promise<RawAnswer> {
  return rawRequest(stack, 'POST', `/auth/v1${path}`, {
    body,
    from: options.from,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${options.token ?? stack.anonKey}`,
      'x-supabase-api-version': '2024-01-01',
    },
  });
}

export type Mail = {
  to: string;
  subject: string;
  confirmUrl: string;
  text: string | null;
  sentAt: string;
};

/** The local mailbox's messages to one address, newest first. */
export async function mailsTo(stack: RunningStack, address: string): Promise<Mail[]> {
  const mails = (await (await fetch(`${stack.url}/mailbox/messages.json`)).json()) as Mail[];
  return mails.filter((m) => m.to === address);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
