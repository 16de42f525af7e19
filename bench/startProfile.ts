/**
 * `npx tsx bench/startProfile.ts APP_DIST [APP_DIST …] BASELINE_DIST [--phone] [--runs 8]
 * [--files GROUP]`: where the time of
 * a cold start goes, for the app to its login form and the baseline app to its text. Both
 * exports (made with `--source-maps`) are served gzip-compressed from this machine; each cold
 * start runs in a fresh browser context, in turns, once with a Chromium trace (the main thread's
 * work by kind: the scripts' compiling and running, style, layout, paint, garbage collection)
 * and once with a CPU profile (the JavaScript's own time by npm package or app folder, found
 * through the source maps). Prints the medians per part; the profilers slow the start a little,
 * the same for both.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { markOf, newProbedPage, type Watch } from './lib/browser';
import { groupLookup, groupOf } from './lib/bundleBreakdown';
import { PHONE } from './lib/conditions';
import { median } from './lib/stats';
import { LOGIN_VISIBLE } from './rows/coldStart';

/** With `--files GROUP`: that group's time by source file. */
const FILES_OF = process.argv.includes('--files')
  ? process.argv[process.argv.indexOf('--files') + 1]
  : undefined;

/**
 * The test is source text evaluated inside the page, so it can use nothing from this module.
 */
const BASELINE_VISIBLE: Watch = {
  name: 'ready',
  test: `() => window.__bench.textVisible('Baseline bereit')`,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
};

/**
 * Port 0 lets the system pick a free port, so several exports can be served side by side, each
 * under its own origin.
 */
function serve(dist: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    // The query is cut off before the path is joined to `dist`: `/a.js?x=1` looks up `a.js`.
    const path = (request.url ?? '/').split('?')[0]!;
    let file = join(dist, path);
    // `/` joins to the directory itself and an app route to no file; both get index.html. The
    // existence check has to come first, because `statSync` throws on a missing path.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    // The file is read and compressed anew for each request, so this time is part of what the page
    // waits for in every start.
    const body = gzipSync(readFileSync(file));
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${address.port}`, server });
    }),
  );
}

/**
 * Chromium's trace format: `ts` and `dur` are in microseconds, and `ph` 'X' marks a complete event
 * that carries its own duration.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { frame?: string } };
};

/** Main-thread time by kind of work, in ms, from navigation start until `readyMs`. */
const KINDS: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile (lazy)',
  EvaluateScript: 'script evaluation',
  FunctionCall: 'callbacks (timers, events, tasks)',
  TimerFire: 'callbacks (timers, events, tasks)',
  RunMicrotasks: 'microtasks',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  ParseHTML: 'HTML',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
};

/**
 * Loads the origin once in a new page under tracing, then sorts the trace's nested main-thread
 * events into kinds. `ms` is the time to the ready mark and also bounds which events count.
 */
async function traced(browser: Browser, origin: string, ready: Watch, phone: boolean) {
  const probed = await newProbedPage(browser, {
    watches: [ready],
    conditions: phone ? PHONE : undefined,
  });
  try {
    // Tracing starts before the navigation; otherwise `navigationStart`, the zero point for the
    // events below, would be absent.
    await browser.startTracing(probed.page, {
      categories: [
        'devtools.timeline',
        'v8',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    // Returns once the navigation is committed; waiting for the ready screen is left to `markOf`.
    await probed.page.goto(origin, { waitUntil: 'commit' });
    const ms = await markOf(probed.page, ready.name);
    const script = (await probed.page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => [e.responseEnd, e.encodedBodySize])[0]`,
    )) as [number, number] | undefined;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const events = trace.traceEvents;
    const nav =
      events.find((e) => e.name === 'navigationStart' && e.args?.data !== undefined) ??
      events.find((e) => e.name === 'navigationStart');
    const start = nav?.ts ?? 0;
    // The first parse or script event identifies the page's main thread by `tid` and `pid`. If
    // there is none, no event passes the filter below and `parts` keeps just the download entry.
    const main = events.find((e) => e.name === 'ParseHTML' || e.name === 'EvaluateScript');
    const parts: Record<string, number> = {};
    // top-level work only: an event inside another counted event of the same thread is not counted again
    const counted = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          e.dur !== undefined &&
          KINDS[e.name] &&
          main &&
          e.tid === main.tid &&
          e.pid === main.pid,
      )
      .filter((e) => e.ts >= start && e.ts <= start + ms * 1000)
      .sort((a, b) => a.ts - b.ts);
    // Holds the counted events that enclose the current one, outermost first. This works because
    // `counted` is sorted by start time.
    const stack: TraceEvent[] = [];
    for (const e of counted) {
      // Drops events that ended before this one starts. One running from 0 to 10000 µs is popped
      // for a start at 10000, which then counts as top-level.
      while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts)
        stack.pop();
      const kind = KINDS[e.name]!;
      if (stack.length === 0) parts[kind] = (parts[kind] ?? 0) + e.dur! / 1000;
      else if (kind === 'layout' || kind === 'style') {
        // forced by a script (a size read while the page is drawn first): counted apart
        parts[`${kind}, forced by a script`] =
          (parts[`${kind}, forced by a script`] ?? 0) + e.dur! / 1000;
      } else if (kind === 'compile' || kind === 'compile (lazy)' || kind === 'garbage collection') {
        // inside a script's evaluation: moved from it to its own kind
        const outer = KINDS[stack[0]!.name]!;
        // With 8 ms of compiling directly inside a 50 ms `EvaluateScript`, compile gains 8 and
        // script evaluation falls to 42. Forced layout and style above are not deducted, so the
        // parts can add up to more than the elapsed time.
        parts[kind] = (parts[kind] ?? 0) + e.dur! / 1000;
        parts[outer] = (parts[outer] ?? 0) - e.dur! / 1000;
      }
      // Pushed even if it added nothing, such as a callback inside an evaluation, since later
      // events may lie within it.
      stack.push(e);
    }
    // This is a moment after navigation start, not a duration like the other entries; NaN if the
    // page loaded no `.js` resource.
    parts['script downloaded (responseEnd)'] = script?.[0] ?? NaN;
    return { ms, parts };
  } finally {
    await probed.close();
  }
}

/**
 * `samples` refers to nodes by `id`. The position is where the function begins, counted from zero,
 * not the line that was running.
 */
type ProfileNode = {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  children?: number[];
};

/**
 * A start of its own, apart from `traced`, so that neither profiler's overhead enters the other's
 * figures.
 */
async function profiled(
  browser: Browser,
  origin: string,
  dist: string,
  ready: Watch,
  phone: boolean,
) {
  const probed = await newProbedPage(browser, {
    watches: [ready],
    conditions: phone ? PHONE : undefined,
  });
  try {
    const cdp = await probed.page.context().newCDPSession(probed.page);
    await cdp.send('Profiler.enable');
    // In microseconds: 100 asks for ten samples per millisecond. The protocol wants it set before
    // the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await probed.page.goto(origin, { waitUntil: 'commit' });
    const ms = await markOf(probed.page, ready.name);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    // One lookup per script path, so that a source map is read once per profile and not for every
    // sample.
    const lookups = new Map<string, ReturnType<typeof groupLookup>>();
    const groupOfNode = (node: ProfileNode): string => {
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      // V8's own entries, such as `(idle)` or `(program)`, have no url and keep their names;
      // built-in functions are pooled as `(native)`.
      if (!url) return functionName.startsWith('(') ? functionName : '(native)';
      const path = new URL(url).pathname;
      if (!path.endsWith('.js')) return '(page)';
      let lookup = lookups.get(path);
      if (!lookup) {
        const file = join(dist, path);
        // With `--files`, the chosen group is split by source and the others stay whole. The
        // greedy pattern cuts up to the last `node_modules/`:
        // `x/node_modules/a/node_modules/b/i.js` becomes `b/i.js`.
        lookup = existsSync(`${file}.map`)
          ? groupLookup(
              file,
              `${file}.map`,
              FILES_OF
                ? (source) =>
                    groupOf(source) === FILES_OF
                      ? source.replace(/^.*node_modules\//, '')
                      : groupOf(source)
                : groupOf,
            )
          : () => '(no map)';
        lookups.set(path, lookup);
      }
      return lookup(lineNumber, columnNumber);
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const groups: Record<string, number> = {};
    profile.samples.forEach((id, i) => {
      const group = groupOfNode(byId.get(id)!);
      // A delta is the time since the previous sample, so a sample lasts for the next delta.
      // Samples 7, 7, 9 with deltas 500, 100, 120 µs give node 7 0.22 ms; the last sample has no
      // successor and adds 0.
      groups[group] = (groups[group] ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000;
    });
    return { ms, groups };
  } finally {
    await probed.close();
  }
}

/**
 * A part absent from a run counts as 0 there, so one seen with 4 ms in a single run of three has
 * the median 0. The largest come first.
 */
function medians(list: Record<string, number>[]): [string, number][] {
  const keys = new Set(list.flatMap((r) => Object.keys(r)));
  return [...keys]
    .map((k) => [k, median(list.map((r) => r[k] ?? 0))] as [string, number])
    .sort((a, b) => b[1] - a[1]);
}

async function main() {
  const args = process.argv.slice(2);
  const phone = args.includes('--phone');
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 8;
  // every DIST but the last is a build of the app (A/B builds run in the same turns)
  const dists = args.filter(
    (a, i) => !a.startsWith('--') && args[i - 1] !== '--runs' && args[i - 1] !== '--files',
  );
  // `Promise.all` keeps the order, so `servers[i]` belongs to `dists[i]` below.
  const servers = await Promise.all(dists.map((dist) => serve(dist)));
  const browser = await launchChromium();
  try {
    // Position alone decides the role: the last directory is awaited by the baseline's text, the
    // ones before it by the login form.
    const targets = dists.map((dist, i) => ({
      name: i === dists.length - 1 ? 'baseline' : `app ${dist}`,
      origin: servers[i]!.origin,
      dist,
      ready: i === dists.length - 1 ? BASELINE_VISIBLE : LOGIN_VISIBLE,
    }));
    const traces: Record<string, { ms: number; parts: Record<string, number> }[]> = {};
    const profiles: Record<string, { ms: number; groups: Record<string, number> }[]> = {};
    for (const t of targets) {
      traces[t.name] = [];
      profiles[t.name] = [];
    }
    // One discarded start per target, so that first-use costs of the browser and this process stay
    // out of the medians.
    for (const t of targets) await traced(browser, t.origin, t.ready, phone); // warm-up
    for (let i = 0; i < runs; i += 1) {
      // Odd rounds run backwards (A B, then B A), so that a drift of the machine does not always
      // burden the same target. The copy is needed because `reverse` would reorder `targets`
      // itself.
      const order = i % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) traces[t.name]!.push(await traced(browser, t.origin, t.ready, phone));
      for (const t of order)
        profiles[t.name]!.push(await profiled(browser, t.origin, t.dist, t.ready, phone));
    }
    for (const t of targets) {
      const out = process.stdout;
      out.write(
        `\n${t.name}${phone ? ' (phone)' : ''}: to ready ${median(traces[t.name]!.map((r) => r.ms)).toFixed(0)} ms traced, ${median(profiles[t.name]!.map((r) => r.ms)).toFixed(0)} ms profiled (medians of ${runs})\n  main thread until ready:\n`,
      );
      for (const [k, v] of medians(traces[t.name]!.map((r) => r.parts)))
        out.write(`    ${k.padEnd(36)} ${v.toFixed(1)} ms\n`);
      out.write('  CPU profile, own time by package or folder:\n');
      // Groups under 0.3 ms are left out of the printout, so the printed lines need not add up to
      // the whole profile.
      for (const [k, v] of medians(profiles[t.name]!.map((r) => r.groups)).filter(
        ([, v]) => v >= 0.3,
      ))
        out.write(`    ${k.padEnd(36)} ${v.toFixed(1)} ms\n`);
    }
  } finally {
    // The browser goes first: its open connections would otherwise keep the servers from finishing
    // their close.
    await browser.close();
    for (const { server } of servers) server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Exits explicitly, since a server still listening would keep the process alive after a failure.
  process.exit(1);
});
