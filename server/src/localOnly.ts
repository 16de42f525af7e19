/**
 * The guard of the stack's local pages (mailbox, fault switch): the caller must be this machine,
 * and the `Host` header must name this server (its listen address, localhost, one of this
 * machine's addresses, or the host of --public-url). The second check shuts out pages of other
 * sites whose names a resolver points at 127.0.0.1 (DNS rebinding): the browser sends their name.
 * And a request whose `Origin` is not this server's own is refused on every method, preflights
 * included, before any cross-origin header is written: a page of another local server (another
 * port) may neither read the mailbox nor turn the fault switch.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';
import type { AppContext } from './context';
import { ApiError } from './errors';
import { htmlPage } from './html';

const FORBIDDEN = 'Nur von diesem Rechner aus erlaubt.';

const normalise = (address: string) => address.replace(/^::ffff:/i, '').toLowerCase();

function machineAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) addresses.add(normalise(entry.address));
  }
  return addresses;
}

/** A loopback address or one of this machine's own. */
export function isOwnAddress(address: string): boolean {
  const plain = normalise(address);
  if (plain === '') return false;
  if (plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)) return true;
  return machineAddresses().has(plain);
}

/** The host name of a `Host` header ("[::1]:8081" gives "::1"), or null. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

export function namesThisServer(ctx: AppContext, header: string | undefined): boolean {
  const name = hostName(header);
  if (name === null) return false;
  const own = new Set(['localhost', '127.0.0.1', '::1', ctx.config.host.toLowerCase()]);
  for (const url of [ctx.baseUrl, ctx.config.publicUrl]) {
    const found = url ? hostName(new URL(url).host) : null;
    if (found) own.add(found);
  }
  return own.has(name) || machineAddresses().has(name);
}

/** The German 403, as a page where `page` is set. */
async function refuse(reply: FastifyReply, page: boolean): Promise<void> {
  if (!page) throw new ApiError(403, 'FORBIDDEN', FORBIDDEN);
  await reply
    .status(403)
    .type('text/html; charset=utf-8')
    .send(
      htmlPage(
        'Kein Zugriff',
        `<p>${FORBIDDEN} Öffne das Postfach auf dem Rechner, auf dem Sonabee läuft.</p>`,
      ),
    );
}

/** An onRequest hook: a German 403 (a page where `page` is set) for anyone else. */
export function localOnly(ctx: AppContext, { page = false } = {}) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (
      isOwnAddress(request.socket.remoteAddress ?? '') &&
      namesThisServer(ctx, request.headers.host)
    ) {
      return;
    }
    await refuse(reply, page);
  };
}

/** The paths of the local pages (the mailbox page and its JSON, the fault switch). */
const LOCAL_ONLY_PATH = /^\/(?:mailbox|admin)(?:[/?]|$)/;

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** An `Origin` header naming another site than this server (the request's host, its addresses). */
export function hasForeignOrigin(ctx: AppContext, request: FastifyRequest): boolean {
  const { origin, host } = request.headers;
  if (origin === undefined) return false;
  const own = [
    ctx.baseUrl,
    ctx.config.publicUrl,
    host && `http://${host}`,
    host && `https://${host}`,
  ]
    .filter((url): url is string => typeof url === 'string' && url !== '')
    .map(originOf);
  const asked = originOf(origin);
  return asked === null || !own.includes(asked);
}

/**
 * Refuses requests to the local pages from another site's page, on every method, before the
 * CORS hook can answer them (register it before CORS).
 */
export function registerLocalOnlyOrigins(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!LOCAL_ONLY_PATH.test(request.url) || !hasForeignOrigin(ctx, request)) return;
    await refuse(reply, request.method === 'GET' && request.url.split('?')[0] === '/mailbox');
  });
}
