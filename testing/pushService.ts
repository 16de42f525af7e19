/**
 * A push service for tests, on HTTPS with a certificate made at start (openssl: a throwaway CA
 * and a certificate for `localhost` and 127.0.0.1 signed by it). Start the stack with
 * `NODE_EXTRA_CA_CERTS` pointing at `caFile`, as a real push service's certificate would be
 * trusted, and with `--push-allow-private` (the service listens on loopback).
 *
 * - Web Push: `subscription()` makes a browser's subscription (a P-256 key pair and an auth
 *   secret, as a browser makes them) whose endpoint is this service. Every push request to it is
 *   kept with its headers, its body decrypted (`aes128gcm`, RFC 8188 and 8291) with that
 *   subscription's keys, and its VAPID header checked (the JWT's ES256 signature against the key
 *   it names, its audience and expiry). `answerWith(subscription, status, headers?)` lines up the
 *   answers to the next pushes (default 201).
 * - Expo: `expoUrl` is a stand-in for Expo's push service (`…/push/send`, and `…/push/getReceipts`
 *   beside it). Every message is kept; a token marked `unregistered(token)` gets a ticket whose
 *   receipt says `DeviceNotRegistered`.
 *
 * `{checks: false}` only counts the pushes (for a benchmark, whose thread runs its load generator).
 */
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createHmac,
  createDecipheriv,
  randomBytes,
  randomUUID,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';

export type BrowserSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export type ReceivedPush = {
  /** The subscription's id (the endpoint's last part). */
  id: string;
  headers: IncomingHttpHeaders;
  /** The decrypted payload (JSON parsed where it is JSON), or null when it could not be read. */
  payload: any;
  /** The VAPID public key the request named (base64url), when its JWT checked out. */
  vapidKey: string | null;
  /** The JWT's claims, when it checked out. */
  vapidClaims: { aud?: string; exp?: number; sub?: string } | null;
  /** Why the VAPID header did not check out, if it did not. */
  vapidProblem: string | null;
  status: number;
  at: number;
};

export type ExpoMessage = {
  to: string;
  title?: string;
  body?: string;
  data?: any;
  [k: string]: any;
};

type Keys = { ecdh: ECDH; publicKey: Buffer; auth: Buffer };

export type PushService = {
  /** The service's origin, e.g. https://localhost:40123. */
  origin: string;
  /** The CA certificate to trust (`NODE_EXTRA_CA_CERTS`). */
  caFile: string;
  /** Expo's send address on this service (for `--expo-push-url`). */
  expoUrl: string;
  subscription(): BrowserSubscription;
  answerWith(
    subscription: BrowserSubscription,
    status: number,
    headers?: Record<string, string>,
  ): void;
  /** Every push received, oldest first. */
  received: ReceivedPush[];
  /** The pushes to one subscription. */
  receivedBy(subscription: BrowserSubscription): ReceivedPush[];
  /** Waits until `count` pushes came for the subscription (all of them when omitted). */
  waitFor(
    subscription: BrowserSubscription | null,
    count: number,
    timeoutMs?: number,
  ): Promise<ReceivedPush[]>;
  expoMessages: ExpoMessage[];
  /** Receipt ids asked for, in order. */
  expoReceiptsAsked: string[];
  unregistered(token: string): void;
  waitForExpo(count: number, timeoutMs?: number): Promise<ExpoMessage[]>;
  stop(): Promise<void>;
};

function makeCertificates(dir: string) {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Sonabee test push CA',
  );
  run(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  );
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
  run(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  );
  return {
    caFile: join(dir, 'ca.pem'),
    key: readFileSync(join(dir, 'server.key')),
    cert: readFileSync(join(dir, 'server.pem')),
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** The plaintext of an `aes128gcm` body for the subscription with these keys (one record). */
export function decryptAes128gcm(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = hmac(hmac(keys.auth, secret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm body');
  return padded.subarray(0, end);
}

/** The VAPID header's JWT checked against the key it names: the key and the claims. */
async function checkVapid(header: string | undefined, origin: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return { problem: `no VAPID header: ${header}` };
  const [, jwt, key] = match as unknown as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return { problem: 'the key is no P-256 point' };
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  try {
    const { payload } = await jwtVerify(jwt, await importJWK(jwk, 'ES256'), {
      algorithms: ['ES256'],
      audience: origin,
    });
    if (typeof payload.exp !== 'number' || payload.exp * 1000 > Date.now() + 24 * 3_600_000) {
      return { problem: 'expiry missing or more than a day ahead' };
    }
    return { key, claims: payload as ReceivedPush['vapidClaims'] };
  } catch (error) {
    return { problem: `JWT refused: ${String(error)}` };
  }
}

const readBody = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

async function waitUntil<T>(read: () => T | undefined, timeoutMs: number, what: () => string) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`push service: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type PushServiceOptions = {
  /**
   * false: pushes are only counted and kept as they came, not decrypted nor their VAPID checked
   * (a benchmark whose own thread must stay free for its load generator).
   */
  checks?: boolean;
};

export async function startPushService(options: PushServiceOptions = {}): Promise<PushService> {
  const checks = options.checks ?? true;
  const dir = mkdtempSync(join(tmpdir(), 'sonabee-push-'));
  const { caFile, key, cert } = makeCertificates(dir);
  const keysById = new Map<string, Keys>();
  const answers = new Map<string, { status: number; headers: Record<string, string> }[]>();
  const received: ReceivedPush[] = [];
  const expoMessages: ExpoMessage[] = [];
  const expoReceiptsAsked: string[] = [];
  const unregisteredTokens = new Set<string>();
  const unregisteredTickets = new Set<string>();
  let origin = '';

  const server: Server = createServer({ key, cert }, (request, response) => {
    void (async () => {
      const body = await readBody(request);
      const path = (request.url ?? '').split('?')[0] ?? '';
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (path.endsWith('/push/send')) {
        const messages = JSON.parse(body.toString()) as ExpoMessage[];
        expoMessages.push(...messages);
        const data = messages.map(() => ({ status: 'ok', id: randomUUID() }));
        messages.forEach((message, i) => {
          if (unregisteredTokens.has(message.to)) unregisteredTickets.add(data[i]!.id);
        });
        return json(200, { data });
      }
      if (path.endsWith('/push/getReceipts')) {
        const { ids } = JSON.parse(body.toString()) as { ids: string[] };
        expoReceiptsAsked.push(...ids);
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            unregisteredTickets.has(id)
              ? {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok' },
          ]),
        );
        return json(200, { data });
      }
      const id = /^\/push\/([^/]+)$/.exec(path)?.[1];
      const keys = id === undefined ? undefined : keysById.get(id);
      if (id === undefined || !keys || request.method !== 'POST') {
        response.writeHead(404).end();
        return;
      }
      const answer = answers.get(id)?.shift() ?? { status: 201, headers: {} };
      let payload: unknown = null;
      if (!checks) {
        received.push({
          id,
          headers: request.headers,
          payload,
          vapidKey: null,
          vapidClaims: null,
          vapidProblem: 'not checked',
          status: answer.status,
          at: Date.now(),
        });
        response.writeHead(answer.status, answer.headers).end();
        return;
      }
      try {
        const text = decryptAes128gcm(body, keys).toString('utf8');
        try {
          payload = JSON.parse(text);
        } catch {
          payload = text;
        }
      } catch {
        payload = null;
      }
      const vapid = await checkVapid(request.headers.authorization, origin);
      received.push({
        id,
        headers: request.headers,
        payload,
        vapidKey: vapid.key ?? null,
        vapidClaims: vapid.claims ?? null,
        vapidProblem: vapid.problem ?? null,
        status: answer.status,
        at: Date.now(),
      });
      response.writeHead(answer.status, answer.headers).end();
    })().catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `https://localhost:${port}`;

  const idOf = (subscription: BrowserSubscription) => subscription.endpoint.split('/').pop()!;

  return {
    origin,
    caFile,
    expoUrl: `${origin}/--/api/v2/push/send`,
    received,
    expoMessages,
    expoReceiptsAsked,
    subscription() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomUUID();
      keysById.set(id, { ecdh, publicKey, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answerWith(subscription, status, headers = {}) {
      const id = idOf(subscription);
      answers.set(id, [...(answers.get(id) ?? []), { status, headers }]);
    },
    receivedBy: (subscription) => received.filter((push) => push.id === idOf(subscription)),
    waitFor(subscription, count, timeoutMs = 10_000) {
      const list = () =>
        subscription ? received.filter((p) => p.id === idOf(subscription)) : received;
      return waitUntil(
        () => (list().length >= count ? list() : undefined),
        timeoutMs,
        () => `expected ${count} pushes, got ${list().length}`,
      );
    },
    unregistered: (token) => void unregisteredTokens.add(token),
    waitForExpo(count, timeoutMs = 10_000) {
      return waitUntil(
        () => (expoMessages.length >= count ? expoMessages : undefined),
        timeoutMs,
        () => `expected ${count} Expo messages, got ${expoMessages.length}`,
      );
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
