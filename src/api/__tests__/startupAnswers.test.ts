/*
 * Checks how an answer requested ahead of the screens is held under a key and then used, or
 * replaced by a fresh request. Each case holds a promise with the token and time it was asked
 * with, sets the current token, and calls startupAnswerOr with a check, a fallback and a clock of
 * its own. No real time passes. The token is shared module state, so it is cleared after each
 * test.
 */
import { setAuthToken } from '../../auth/tokenHolder';
import { NETWORK_ERROR } from '../ApiRequestError';
import { TIMEOUT_MESSAGE } from '../requestFailure';
import { holdStartupAnswer, startupAnswerOr } from '../startupAnswers';

const START = 1_000_000;

/** The check a screen makes of a held body: here, that it is a text. */
function text(body: unknown): string {
  if (typeof body !== 'string') throw new Error('not a text');
  return body;
}

afterEach(() => setAuthToken(null));

describe('start-up answers', () => {
  it.each<[string, string, number, () => Promise<unknown>]>([
    ['another token is held by now', 'renewed', START + 10, () => Promise.resolve('held')],
    ['it was held too long ago', 'token', START + 15_001, () => Promise.resolve('held')],
    ['the held request failed', 'token', START + 10, () => Promise.reject(new Error('offline'))],
    ['the held body does not pass the check', 'token', START + 10, () => Promise.resolve(42)],
  ])('are asked for afresh when %s', async (_case, holding, at, body) => {
    // The answer is held before the token changes, so the first case redeems it under 'renewed'
    // although it was asked with 'token'. The other three keep the token and each break one other
    // condition.
    holdStartupAnswer('key', 'token', body(), START);
    setAuthToken(holding);
    await expect(
      startupAnswerOr(
        'key',
        text,
        async () => 'fresh',
        () => at,
      ),
    ).resolves.toBe('fresh');
  });

  it('are taken once, with the token they were asked with', async () => {
    const fresh = jest.fn(async () => 'fresh');
    setAuthToken('token');
    holdStartupAnswer('key', 'token', Promise.resolve('held'), START);
    await expect(startupAnswerOr('key', text, fresh, () => START + 10)).resolves.toBe('held');
    // The second call differs only in being later, and 20 ms is far from too old: it gets 'fresh'
    // because the first call used the held answer up.
    await expect(startupAnswerOr('key', text, fresh, () => START + 20)).resolves.toBe('fresh');
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  // The held request was sent at START; the screen's own request came 100 ms later.
  it.each([
    ['fails at once', START + 200, [14_800]],
    ['hangs until its own timeout', START + 15_000, []],
  ])(
    'end within the one timeout counted from the held request when it %s',
    async (_case, failedAt, freshTimeouts) => {
      setAuthToken('token');
      let now = START + 100;
      // The promise executor runs at once, so `fail` is already the real reject when the body is
      // held.
      let fail = (_error: Error) => {};
      const body = new Promise<unknown>((_resolve, reject) => (fail = reject));
      holdStartupAnswer('key', 'token', body, START);
      const fresh = jest.fn(async (_timeoutMs?: number) => 'fresh');
      const answer = startupAnswerOr('key', text, fresh, () => now);
      // The clock moves before the rejection, so the time left is reckoned at the failure: 15,000
      // - 200 = 14,800 ms for the fresh request, and 15,000 - 15,000 = 0 in the hanging case,
      // where no fresh request may be made.
      now = failedAt;
      fail(new Error('timeout'));
      if (freshTimeouts.length > 0) await expect(answer).resolves.toBe('fresh');
      else
        await expect(answer).rejects.toMatchObject({
          message: TIMEOUT_MESSAGE,
          code: NETWORK_ERROR,
        });
      expect(fresh.mock.calls.map(([timeoutMs]) => timeoutMs)).toEqual(freshTimeouts);
    },
  );
});
