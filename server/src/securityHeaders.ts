/**
 * Protective headers. Every answer: `X-Content-Type-Options: nosniff` and
 * `Referrer-Policy: no-referrer`. Every HTML page: a content security policy and
 * `X-Frame-Options: DENY`. The policy lets scripts come only from this server (an inline script
 * of the web build only by its hash, never 'unsafe-inline'), lets the page talk only to this
 * server and the addresses the build was made for (and their live connection, `ws:`/`wss:` of
 * the same host), and forbids framing: the parent's session sits in the page's storage.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The hashes of the inline scripts of a page, in the policy's notation. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of an http(s) address, or null. */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The WebSocket origin of an http(s) origin: ws: for http:, wss: for https:. */
const socketOriginOf = (origin: string) => origin.replace(/^http/, 'ws');

function readJson(file: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The policy for the web build in `distDir`, read again when its index.html changes. */
export function makePagePolicy(ctx: AppContext): () => string {
  let cached: { key: string; policy: string } | null = null;
  return () => {
    const index = join(ctx.config.distDir, 'index.html');
    const info = existsSync(index) ? statSync(index) : null;
    const key = `${info?.mtimeMs ?? 0}:${info?.size ?? 0}:${ctx.baseUrl}`;
    if (cached?.key === key) return cached.policy;
    const hashes = info ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
    const settings = readJson(join(ctx.config.distDir, 'build-settings.json'));
    const own = originOf(ctx.baseUrl);
    const servers = [
      own,
      originOf(settings.EXPO_PUBLIC_API_BASE_URL),
      originOf(settings.EXPO_PUBLIC_IDENTITY_SERVICE_URL),
    ].filter((o): o is string => o !== null);
    const directives: Record<string, string[]> = {
      'default-src': ["'self'"],
      'script-src': ["'self'", ...hashes],
      // react-native-web writes its styles into the page at run time
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...(own ? [own] : [])],
      'font-src': ["'self'", 'data:'],
      'connect-src': [
        "'self'",
        ...new Set(servers),
        ...(ctx.config.live ? new Set(servers.map(socketOriginOf)) : []),
      ],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    };
    const policy = Object.entries(directives)
      .map(([name, values]) => `${name} ${values.join(' ')}`)
      .join('; ');
    cached = { key, policy };
    return policy;
  };
}

export function registerSecurityHeaders(app: FastifyInstance, ctx: AppContext): void {
  const pagePolicy = makePagePolicy(ctx);
  // a callback rather than a promise: it runs for every answer
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Referrer-Policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      void reply.header('Content-Security-Policy', pagePolicy());
      void reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
