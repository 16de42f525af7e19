/**
 * One exchange with the backend over the platform's fetch: the request leaves at once, and the
 * outcome is the whole answer (status, headers and decoded body) or what became of it.
 */

export type Answer = { status: number; headers: Headers; data: unknown };

/** What became of a request that brought no answer with a status from 200 to 299. */
export type TransportFailure =
  /** The caller cancelled it through its signal. */
  | { kind: 'canceled' }
  /** The whole answer, body included, did not arrive in time. */
  | { kind: 'timeout' }
  /** No answer, or one cut off before its body was complete. */
  | { kind: 'unreachable' }
  /** An answer with another status, and its body as decoded. */
  | { kind: 'status'; status: number; data: unknown };

export type Outcome = { ok: true; answer: Answer } | { ok: false; failure: TransportFailure };

export type Deadline = {
  /** The caller's cancellation handle. */
  signal?: AbortSignal;
  /** Milliseconds from sending until the whole body must have arrived. */
  timeoutMs: number;
};

/** A body as the app reads it: the JSON value when it is JSON, else its text ("" when empty). */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends the request with `send` before returning (start-up code relies on the request leaving at
 * once) and resolves once the body has arrived or the exchange has ended otherwise; it never
 * rejects.
 *
 * React Native has neither `AbortSignal.timeout` nor `AbortSignal.any`, so one controller of our
 * own ends the exchange, and whoever ends it first decides the outcome: the caller's signal a
 * cancellation, the timer a timeout. The abort that follows (fetch then fails with an AbortError
 * either way) changes nothing, and neither does anything that arrives after the outcome.
 */
export function fetchAnswer(
  send: typeof fetch,
  url: string,
  init: RequestInit,
  { signal, timeoutMs }: Deadline,
): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    if (signal?.aborted) {
      resolve({ ok: false, failure: { kind: 'canceled' } });
      return;
    }
    const controller = new AbortController();
    let settled = false;
    const settle = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      resolve(outcome);
    };
    const end = (kind: 'canceled' | 'timeout') => {
      settle({ ok: false, failure: { kind } });
      controller.abort();
    };
    const cancel = () => end('canceled');
    const timer = setTimeout(() => end('timeout'), timeoutMs);
    signal?.addEventListener('abort', cancel);

    let sent: Promise<Response>;
    try {
      sent = send(url, { ...init, signal: controller.signal });
    } catch (failure) {
      sent = Promise.reject(failure);
    }
    sent
      .then(async (response) => {
        const data = decodeBody(await response.text());
        const { status, headers } = response;
        settle(
          response.ok
            ? { ok: true, answer: { status, headers, data } }
            : { ok: false, failure: { kind: 'status', status, data } },
        );
      })
      .catch(() => settle({ ok: false, failure: { kind: 'unreachable' } }));
  });
}
