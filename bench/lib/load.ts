/**
 * Many connections at once against one route on loopback, with autocannon as the load generator
 * (in this process; the server under load runs in a process of its own). Every answer must be a
 * 2xx with the expected body, or the measurement fails: a fast stream of errors is no figure.
 */
import autocannon from 'autocannon';

export type Load = {
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The body every answer must have. */
  expectBody?: string;
  /** Threads of the load generator (default 1, this thread); more where one cannot keep up. */
  threads?: number;
};

export type LoadResult = {
  /** Answers per second over the whole run. */
  perSecond: number;
  /** Median time to an answer, ms. */
  latencyP50: number;
  latencyP99: number;
};

export async function runLoad(load: Load): Promise<LoadResult> {
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    method: load.method ?? 'GET',
    ...(load.headers && { headers: load.headers }),
    ...(load.body !== undefined && { body: load.body }),
    ...(load.expectBody !== undefined && { expectBody: load.expectBody }),
    ...(load.threads !== undefined && load.threads > 1 && { workers: load.threads }),
  });
  const wrong = result.non2xx + result.errors + result.timeouts + result.mismatches;
  if (wrong > 0) {
    throw new Error(
      `${load.url}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ` +
        `${result.timeouts} timeouts, ${result.mismatches} unexpected bodies`,
    );
  }
  return {
    perSecond: result['2xx'] / result.duration,
    latencyP50: result.latency.p50,
    latencyP99: result.latency.p99,
  };
}
