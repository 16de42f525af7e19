/**
 * Rows 9a to 9c: the backend on PostgreSQL, as a service for many families runs it. The row
 * starts a throwaway PostgreSQL server of its own (testing/postgres.ts) on this machine.
 *
 * - 9a: the playback poll per second from one stack process on PostgreSQL, against the bare route
 *   (50 connections for 10 s, 3 runs each, alternating, like rows 7a and 7b, but from a load
 *   generator of 4 threads).
 * - 9b: the same poll with `--workers 4` on the same database, against 9a's rate; 100 connections,
 *   so that four processes have work.
 * - 9c: the poll's median time to an answer with 100,000 parents and 200,000 children in the
 *   database, against the same with 100 parents: one kept-alive connection asking in turn,
 *   rounds alternating between the two databases. The indexes must keep it from growing with
 *   the number of families.
 */
import { availableParallelism } from 'node:os';
import { Agent, request } from 'node:http';
import pg from 'pg';

import { createDatabase, startPostgres, type TestPostgres } from '../../testing/postgres';
import { runLoad, type LoadResult } from '../lib/load';
import { startLoadTarget, type LoadTarget } from '../lib/loadTarget';
import { row, type Row } from '../lib/report';
import { median, summarize } from '../lib/stats';
import type { BenchContext } from '../lib/context';

const SECONDS = 10;
const ROUNDS = 3;
const WARM_UP_SECONDS = 2;
const BIG_PARENTS = 100_000;
const SMALL_PARENTS = 100;
const LATENCY_ROUNDS = 6;
const POLLS_PER_ROUND = 400;

type Context = Pick<BenchContext, 'runs' | 'log'>;

/**
 * The load generator runs in threads of its own: one thread of it answers about as many
 * requests a second as one stack process, so four processes would measure the generator.
 */
const GENERATOR_THREADS = 4;

const load = (target: LoadTarget, origin: string, connections: number, seconds: number) =>
  runLoad({
    url: `${origin}${target.poll.path}`,
    connections,
    seconds,
    headers: { authorization: `Bearer ${target.parent.token}` },
    expectBody: target.poll.answer,
    threads: GENERATOR_THREADS,
  });

const perSecond = (results: LoadResult[]) => summarize(results.map((r) => r.perSecond));

/**
 * Fills the database with `parents` parents of two children each, every child with a paired
 * device that reports and a player, and a live session per parent: the rows the poll's queries
 * search through.
 */
async function fillWithFamilies(url: string, parents: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const at = new Date().toISOString();
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at, email_confirmed_at)
       SELECT 'fill-u' || g, 'fill-' || g || '@bench.example', 'scrypt$none$none', $1, $1, $1
       FROM generate_series(1, $2::int) g`,
      [at, parents],
    );
    await client.query(
      `INSERT INTO auth_sessions (id, user_id, created_at, refreshed_at)
       SELECT 'fill-s' || g, 'fill-u' || g, $1, $1 FROM generate_series(1, $2::int) g`,
      [at, parents],
    );
    await client.query(
      `INSERT INTO children (id, parent_id, name, daily_limit_minutes, sleep_cutoff_time, created_at)
       SELECT 'fill-c' || g, 'fill-u' || ((g + 1) / 2), 'Kind ' || g, 60, '20:00', $1
       FROM generate_series(1, $2::int) g`,
      [at, parents * 2],
    );
    await client.query(
      `INSERT INTO devices (id, child_id, token_hash, created_at, last_seen_at, name)
       SELECT 'fill-d' || g, 'fill-c' || g, 'fill-h' || g, $1, $1, 'Tablet'
       FROM generate_series(1, $2::int) g`,
      [at, parents * 2],
    );
    await client.query(
      `INSERT INTO playback (child_id, is_playing, track_name, artist_name, spotify_uri, updated_at)
       SELECT 'fill-c' || g, g % 2, 'Lied ' || g, 'Band', NULL, $1 FROM generate_series(1, $2::int) g`,
      [at, parents * 2],
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** Polls in turn over one kept-alive connection; answers each poll's time in ms. */
async function pollTimes(target: LoadTarget, polls: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = `${target.stack.url}${target.poll.path}`;
  const times: number[] = [];
  try {
    for (let i = 0; i < polls; i += 1) {
      const started = process.hrtime.bigint();
      await new Promise<void>((resolve, reject) => {
        const outgoing = request(
          url,
          { agent, headers: { authorization: `Bearer ${target.parent.token}` } },
          (incoming) => {
            let body = '';
            incoming.setEncoding('utf8');
            incoming.on('data', (chunk: string) => (body += chunk));
            incoming.on('end', () =>
              incoming.statusCode === 200 && body === target.poll.answer
                ? resolve()
                : reject(new Error(`poll answered ${incoming.statusCode}: ${body.slice(0, 200)}`)),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

async function throughputRows(server: TestPostgres, context: Context): Promise<Row[]> {
  const url = await createDatabase(server.adminUrl);
  const one = await startLoadTarget({ databaseUrl: url });
  const oneRuns: LoadResult[] = [];
  const bareRuns: LoadResult[] = [];
  try {
    context.log('bench: 9a, one process on PostgreSQL …');
    await load(one, one.stack.url, 50, WARM_UP_SECONDS);
    await load(one, one.bare.url, 50, WARM_UP_SECONDS);
    for (let i = 0; i < ROUNDS; i += 1) {
      const order = i % 2 === 0 ? [one.stack.url, one.bare.url] : [one.bare.url, one.stack.url];
      for (const origin of order) {
        const result = await load(one, origin, 50, SECONDS);
        (origin === one.stack.url ? oneRuns : bareRuns).push(result);
      }
    }
  } finally {
    await one.close();
  }

  const four = await startLoadTarget({
    databaseUrl: await createDatabase(server.adminUrl),
    workers: 4,
  });
  const fourRuns: LoadResult[] = [];
  try {
    context.log('bench: 9b, four processes on PostgreSQL …');
    await load(four, four.stack.url, 100, WARM_UP_SECONDS);
    for (let i = 0; i < ROUNDS; i += 1)
      fourRuns.push(await load(four, four.stack.url, 100, SECONDS));
  } finally {
    await four.close();
  }

  const a = perSecond(oneRuns);
  const bare = perSecond(bareRuns);
  const b = perSecond(fourRuns);
  const p = (results: LoadResult[], key: 'latencyP50' | 'latencyP99') =>
    Math.round(median(results.map((r) => r[key])));
  return [
    row({
      id: '9a',
      title: 'Playback poll per second, PostgreSQL, 1 process',
      unit: '/s',
      figure: a.median,
      limit: bare.median,
      limitLabel: 'bare route',
      goal: '≥ 0.3 × bare',
      ok: ({ ratio }) => ratio >= 0.3,
      spread: a,
      note:
        `50 connections for ${SECONDS} s, ${ROUNDS} runs each; latency p50/p99 ` +
        `${p(oneRuns, 'latencyP50')}/${p(oneRuns, 'latencyP99')} ms; bare route ` +
        `${Math.round(bare.min)} … ${Math.round(bare.max)}/s`,
    }),
    row({
      id: '9b',
      title: 'Playback poll per second, PostgreSQL, 4 processes',
      unit: '/s',
      figure: b.median,
      limit: a.median,
      limitLabel: 'row 9a',
      goal: '≥ 2.5 × 9a',
      ok: ({ ratio }) => ratio >= 2.5,
      spread: b,
      note:
        `--workers 4, 100 connections for ${SECONDS} s, ${ROUNDS} runs; latency p50/p99 ` +
        `${p(fourRuns, 'latencyP50')}/${p(fourRuns, 'latencyP99')} ms; this machine has ` +
        `${availableParallelism()} processor cores for the stack, PostgreSQL and the load generator`,
    }),
  ];
}

async function scaleRow(server: TestPostgres, context: Context): Promise<Row> {
  const smallUrl = await createDatabase(server.adminUrl);
  const bigUrl = await createDatabase(server.adminUrl);
  const small = await startLoadTarget({ databaseUrl: smallUrl });
  try {
    const big = await startLoadTarget({ databaseUrl: bigUrl });
    try {
      context.log(`bench: 9c, filling one database with ${BIG_PARENTS} families …`);
      await fillWithFamilies(smallUrl, SMALL_PARENTS);
      await fillWithFamilies(bigUrl, BIG_PARENTS);
      await pollTimes(small, 200);
      await pollTimes(big, 200);
      const smallMedians: number[] = [];
      const bigMedians: number[] = [];
      for (let i = 0; i < LATENCY_ROUNDS; i += 1) {
        const order = i % 2 === 0 ? [small, big] : [big, small];
        for (const target of order) {
          const times = median(await pollTimes(target, POLLS_PER_ROUND));
          (target === small ? smallMedians : bigMedians).push(times);
        }
      }
      const figure = summarize(bigMedians);
      const limit = median(smallMedians);
      return row({
        id: '9c',
        title: 'Poll median, 100,000 parents in PostgreSQL',
        unit: 'ms',
        figure: figure.median,
        limit,
        limitLabel: `${SMALL_PARENTS} parents`,
        goal: '≤ 1.2 × 100 parents',
        ok: ({ ratio }) => ratio <= 1.2,
        spread: figure,
        note:
          `${BIG_PARENTS} parents and ${BIG_PARENTS * 2} children (each with a device, a player and ` +
          `a session) against ${SMALL_PARENTS} and ${SMALL_PARENTS * 2}; ${LATENCY_ROUNDS} rounds of ` +
          `${POLLS_PER_ROUND} polls in turn over one connection, alternating`,
      });
    } finally {
      await big.close();
    }
  } finally {
    await small.close();
  }
}

export async function postgresRows(context: Context): Promise<Row[]> {
  const server = await startPostgres();
  try {
    return [...(await throughputRows(server, context)), await scaleRow(server, context)];
  } finally {
    server.stop();
  }
}
