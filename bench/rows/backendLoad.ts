/**
 * Rows 7a and 7b: answers per second of one server process under 50 connections for 10 s, for
 * the overview's GET /api/children and for the child page's playback poll, each against the bare
 * route of the same framework answering the same JSON.
 */
import { runLoad, type LoadResult } from '../lib/load';
import type { LoadTarget, Route } from '../lib/loadTarget';
import { row, type Row } from '../lib/report';
import { median, summarize } from '../lib/stats';

const CONNECTIONS = 50;
const SECONDS = 10;
/** Rounds of one run each against the stack and the bare route; 10 s runs are steady enough. */
const ROUNDS = 3;
const WARM_UP_SECONDS = 2;

/** Runs of the stack and the bare route in turn, after a warm-up of each. */
export async function throughput(target: LoadTarget, route: Route) {
  const load = (origin: string, seconds: number): Promise<LoadResult> =>
    runLoad({
      url: `${origin}${route.path}`,
      connections: CONNECTIONS,
      seconds,
      headers: { authorization: `Bearer ${target.parent.token}` },
      expectBody: route.answer,
    });
  // the engine compiles the hot paths and the database fills its caches first
  await load(target.stack.url, WARM_UP_SECONDS);
  await load(target.bare.url, WARM_UP_SECONDS);
  const stack: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    // alternate the order so that drift of the machine's load hits both alike
    if (i % 2 === 0) {
      stack.push(await load(target.stack.url, SECONDS));
      bare.push(await load(target.bare.url, SECONDS));
    } else {
      bare.push(await load(target.bare.url, SECONDS));
      stack.push(await load(target.stack.url, SECONDS));
    }
  }
  return { stack, bare };
}

export function loadRow(
  id: string,
  title: string,
  runs: Awaited<ReturnType<typeof throughput>>,
): Row {
  const stack = summarize(runs.stack.map((r) => r.perSecond));
  const bare = summarize(runs.bare.map((r) => r.perSecond));
  const p = (results: LoadResult[], key: 'latencyP50' | 'latencyP99') =>
    Math.round(median(results.map((r) => r[key])));
  return row({
    id,
    title,
    unit: '/s',
    figure: stack.median,
    limit: bare.median,
    limitLabel: 'bare route',
    goal: '≥ 0.7 × bare',
    ok: ({ ratio }) => ratio >= 0.7,
    spread: stack,
    note:
      `answers per second, ${CONNECTIONS} connections for ${SECONDS} s, ${ROUNDS} runs each; ` +
      `latency p50/p99 ${p(runs.stack, 'latencyP50')}/${p(runs.stack, 'latencyP99')} ms ` +
      `(bare ${p(runs.bare, 'latencyP50')}/${p(runs.bare, 'latencyP99')} ms); bare route ` +
      `${Math.round(bare.min)} … ${Math.round(bare.max)}/s`,
  });
}

export async function childrenLoadRows(target: LoadTarget): Promise<Row[]> {
  return [
    loadRow(
      '7a',
      'GET /api/children per second, 3 children',
      await throughput(target, target.children),
    ),
  ];
}

export async function pollLoadRows(target: LoadTarget): Promise<Row[]> {
  return [
    loadRow(
      '7b',
      'Playback poll per second, device playing',
      await throughput(target, target.poll),
    ),
  ];
}
