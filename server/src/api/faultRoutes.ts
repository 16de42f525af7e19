/**
 * Answer delay and fault injection for /api (not for the child device): a share of answers is
 * replaced by a 500 HTML page, an empty 502, a dropped connection, cut-off JSON or a body of the
 * wrong shape. Off unless the settings or the local-only admin endpoint switch it on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAULT_KINDS, type FaultKind, type FaultSettings } from '../config';
import type { AppContext } from '../context';
import { localOnly as localOnlyGuard } from '../localOnly';
import { onWorkerMessage, tellOtherWorkers } from '../workerMessages';

declare module 'fastify' {
  interface FastifyRequest {
    fault?: FaultKind;
  }
}

const affected = (url: string) =>
  url.startsWith('/api/') && !url.startsWith('/api/device/') && !url.startsWith('/api/auth/');

/** Records as a list, an object or with a first number; each changed on its own. */
function withRecords(value: unknown, change: (record: Record<string, unknown>) => boolean) {
  const records = Array.isArray(value) ? value : [value];
  let changed = false;
  for (const record of records) {
    if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
      changed = change(record as Record<string, unknown>) || changed;
    }
  }
  return changed;
}

/**
 * A well-formed answer of the wrong shape: an object for a list (or the reverse), records
 * without their `id`, or a text where a number belongs; one of them at random.
 */
function wrongShape(payload: string): string {
  const swapped = payload.startsWith('[') ? '{"unexpected":true}' : '["unexpected"]';
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return swapped;
  }
  const variant = Math.floor(Math.random() * 3);
  const changed =
    variant === 1
      ? withRecords(value, (record) => 'id' in record && delete record.id)
      : variant === 2
        ? withRecords(value, (record) => {
            const key = Object.keys(record).find((k) => typeof record[k] === 'number');
            if (key === undefined) return false;
            record[key] = String(record[key]);
            return true;
          })
        : false;
  return changed ? JSON.stringify(value) : swapped;
}

export function registerFaultRoutes(app: FastifyInstance, ctx: AppContext): void {
  const faults: FaultSettings = { ...ctx.config.faults, kinds: [...ctx.config.faults.kinds] };
  /** How many answers each kind has spoilt since start, for test reports. */
  const injected = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<
    FaultKind,
    number
  >;

  // Callbacks rather than promises: both hooks run for every answer, and mostly do nothing.
  const spoil = async (request: FastifyRequest, reply: FastifyReply) => {
    if (ctx.config.apiDelayMs > 0) {
      await new Promise((r) => setTimeout(r, ctx.config.apiDelayMs));
    }
    if (request.method === 'OPTIONS' || !affected(request.url)) return;
    if (faults.rate <= 0 || faults.kinds.length === 0 || Math.random() >= faults.rate) return;
    const kind = faults.kinds[Math.floor(Math.random() * faults.kinds.length)]!;
    if (kind === 'html500' || kind === 'empty502' || kind === 'drop') injected[kind] += 1;
    switch (kind) {
      case 'html500':
        return reply
          .status(500)
          .type('text/html')
          .send('<html><body><h1>500 Internal Server Error</h1></body></html>');
      case 'empty502':
        return reply.status(502).type('text/plain').send('');
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
      default:
        request.fault = kind;
    }
  };
  app.addHook('onRequest', (request, reply, done) => {
    const idle =
      !request.url.startsWith('/api/') ||
      (ctx.config.apiDelayMs <= 0 && (faults.rate <= 0 || faults.kinds.length === 0));
    if (idle) return done();
    spoil(request, reply).then(
      () => {
        if (!reply.sent) done();
      },
      (error: unknown) => done(error as Error),
    );
  });

  app.addHook('onSend', (request: FastifyRequest, reply, payload, done) => {
    if (!request.fault || typeof payload !== 'string' || reply.statusCode >= 300) {
      return done(null, payload);
    }
    injected[request.fault] += 1;
    if (request.fault === 'truncated') {
      return done(null, payload.slice(0, Math.max(1, Math.floor(payload.length / 2))));
    }
    done(null, wrongShape(payload));
  });

  const localOnly = localOnlyGuard(ctx);
  const apply = (settings: { rate: number; kinds?: FaultKind[] }) => {
    faults.rate = settings.rate;
    faults.kinds = settings.kinds && settings.kinds.length > 0 ? settings.kinds : [...FAULT_KINDS];
  };
  // with several processes, a switch in one holds for all
  onWorkerMessage((message) => {
    const settings = (message as { faults?: { rate: number; kinds?: FaultKind[] } }).faults;
    if (settings) apply(settings);
  });

  app.get('/admin/faults', { onRequest: localOnly }, async () => ({ ...faults, injected }));
  app.put(
    '/admin/faults',
    {
      onRequest: localOnly,
      schema: {
        body: {
          type: 'object',
          required: ['rate'],
          properties: {
            rate: { type: 'number', minimum: 0, maximum: 1 },
            kinds: { type: 'array', items: { type: 'string', enum: FAULT_KINDS } },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { rate: number; kinds?: FaultKind[] };
      apply(body);
      tellOtherWorkers({ faults: { rate: faults.rate, kinds: faults.kinds } });
      ctx.log(`Störungen: Anteil ${faults.rate}, Arten ${faults.kinds.join(', ')}`);
      return faults;
    },
  );
}
