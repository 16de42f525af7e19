/**
 * An HTTPS proxy on 127.0.0.1 that speaks HTTP/2 to the browser and plain HTTP/1.1 to the local
 * stack. A deployed backend answers over HTTP/2, where a hundred requests go out at once; over
 * HTTP/1.1 Chromium keeps at most six connections per host, which would queue the fan-out and
 * measure the transport instead of the app.
 *
 * Like a deployed web server, it sends the app's files (HTML, JavaScript, JSON) gzip-compressed
 * to a browser that accepts it: on a phone's network the bytes on the wire set the start-up time.
 * Each file is compressed once per run; /api and /auth answers pass as they are.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type TlsProxy = { origin: string; close(): Promise<void> };

// Headers that belong to one connection and may not be forwarded (and are illegal in HTTP/2).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'host',
]);

/** A self-signed certificate for 127.0.0.1, made once with openssl and kept in `dir`. */
export function selfSignedCertificate(dir: string): { key: Buffer; cert: Buffer } {
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '30',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

function forwardable(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  return out;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/;

/** Whether the answer to `req` is one of the app's files that a web server sends compressed. */
function compressible(req: Http2ServerRequest, answer: http.IncomingMessage): boolean {
  const path = req.url.split('?')[0] ?? '';
  return (
    req.method === 'GET' &&
    !path.startsWith('/api/') &&
    !path.startsWith('/auth/') &&
    answer.statusCode === 200 &&
    answer.headers['content-encoding'] === undefined &&
    COMPRESSIBLE.test(answer.headers['content-type'] ?? '') &&
    /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  );
}

export async function startTlsProxy(upstream: string, tlsDir: string): Promise<TlsProxy> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const server = http2.createSecureServer({ ...selfSignedCertificate(tlsDir), allowHTTP1: true });
  const compressed = new Map<string, Buffer>();

  const sendCompressed = (
    req: Http2ServerRequest,
    res: Http2ServerResponse,
    answer: http.IncomingMessage,
  ) => {
    const key = `${req.url} ${answer.headers.etag ?? ''} ${answer.headers['last-modified'] ?? ''}`;
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('error', () => res.destroy());
    answer.on('end', () => {
      let body = compressed.get(key);
      if (!body) {
        body = gzipSync(Buffer.concat(chunks));
        compressed.set(key, body);
      }
      const headers = forwardable(answer.headers);
      delete headers['content-length'];
      res.writeHead(200, {
        ...headers,
        'content-encoding': 'gzip',
        'content-length': String(body.length),
        vary: 'accept-encoding',
      });
      res.end(body);
    });
  };

  server.on('request', (req: Http2ServerRequest, res: Http2ServerResponse) => {
    const outgoing = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...forwardable(req.headers), host: target.host },
        agent,
      },
      (answer) => {
        if (compressible(req, answer)) {
          sendCompressed(req, res, answer);
          return;
        }
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        agent.destroy();
        server.close(() => done());
        // open HTTP/2 sessions keep the server alive otherwise
        setTimeout(done, 1000).unref();
      }),
  };
}
