/**
 * Row 10c: 10,000 signed-in live connections (`/api/live`) held open on one stack process (on
 * SQLite, the process row 7b loads), from a process of their own (lib/liveHolder.ts); both start
 * with a raised open-file limit. The figure is the stack process's resident memory they added,
 * per connection, measured from before the first one to a few seconds after the last (garbage
 * included: the stack is not asked to collect first). Beside them, row 7b's poll is measured as
 * row 7b measures it, against the bare route (row "10c 7b"); the connections must all still be
 * open afterwards (the pings find none missing).
 *
 * 500 parents hold 20 connections each, the most one process keeps for a parent; the stack runs
 * with its connection caps raised for them (the 10,000 come from 20 loopback addresses).
 */
import { readFileSync } from 'node:fs';

import { startLoadTarget } from '../lib/loadTarget';
import { startLiveHolder, type LiveHolder } from '../lib/liveHolder';
import { row, type Row } from '../lib/report';
import { seedParent } from '../lib/seed';
import type { BenchContext } from '../lib/context';
import { loadRow, throughput } from './backendLoad';

type Context = Pick<BenchContext, 'runs' | 'log'>;

const CONNECTIONS = 10_000;
const PER_PARENT = 20;
const CALLERS = Array.from({ length: 20 }, (_, i) => `127.0.10.${i + 1}`);
const OPEN_FILES = 30_000;
const LIMIT_BYTES = 20 * 1024;
const SETTLE_MS = 3000;

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '')) * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function liveConnectionRows(ctx: Context): Promise<Row[]> {
  const target = await startLoadTarget({
    openFiles: OPEN_FILES,
    rateLimits: false,
    env: {
      SONABEE_MAX_CONNECTIONS: String(CONNECTIONS + 2000),
      SONABEE_MAX_CONNECTIONS_PER_CALLER: String(CONNECTIONS),
    },
  });
  let holder: LiveHolder | undefined;
  try {
    const { stack } = target;
    const parents = CONNECTIONS / PER_PARENT;
    ctx.log(`bench: 10c signing up ${parents} parents …`);
    const tokens: string[] = [];
    for (let first = 0; first < parents; first += 20) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(20, parents - first) }, () =>
          seedParent(stack.url, stack.anonKey, 0),
        ),
      );
      tokens.push(...batch.map((p) => p.token));
    }
    const before = residentBytes(stack.pid!);
    holder = startLiveHolder(OPEN_FILES);
    const started = performance.now();
    const opened = await holder.open(
      `${stack.url.replace(/^http/, 'ws')}/api/live`,
      tokens,
      CONNECTIONS,
      CALLERS,
    );
    const openingMs = performance.now() - started;
    await sleep(SETTLE_MS);
    const held = residentBytes(stack.pid!);
    const perConnection = (held - before) / Math.max(1, opened.ready);
    ctx.log(
      `bench: 10c ${opened.ready} ready in ${Math.round(openingMs)} ms (${opened.refused} ` +
        `refused, ${opened.failed} failed); ${Math.round(perConnection)} bytes each`,
    );

    const poll = await throughput(target, target.poll);
    const after = await holder.count();
    const allOpen = opened.ready === CONNECTIONS && after.open === CONNECTIONS;
    const memory = row({
      id: '10c',
      title: `Memory per open live connection, ${CONNECTIONS} on one process`,
      unit: 'B',
      figure: perConnection,
      limit: LIMIT_BYTES,
      limitLabel: '20 KB',
      goal: '≤ 20 KB each, all open',
      ok: ({ figure }) => figure <= LIMIT_BYTES && allOpen,
      note:
        `resident memory ${Math.round(before / 1e6)} MB before, ${Math.round(held / 1e6)} MB ` +
        `with ${opened.ready} signed in (${opened.refused} refused, ${opened.failed} failed, ` +
        `${after.open} still open after the poll's load); opened in ${Math.round(openingMs)} ms`,
    });
    const beside = loadRow(
      '10c 7b',
      `Playback poll per second beside ${CONNECTIONS} live connections`,
      poll,
    );
    return [
      memory,
      { ...beside, note: `with ${after.open} live connections open; ${beside.note}` },
    ];
  } finally {
    await holder?.close();
    await target.close();
  }
}
