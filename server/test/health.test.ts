// GET /health for a load balancer: 200 while the database answers, 503 while it does not, and
// neither the fault switch nor the rate limits touch it. With a web build present, so that the
// app's fallback page could not answer in its place.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createDatabase, startPostgres, type TestPostgres } from '../../testing/postgres';
import { DATABASES, spawnStack, type RunningStack } from '../../testing/spawnStack';
import { rawRequest, sleep } from './helpers';

const distDir = mkdtempSync(join(tmpdir(), 'sonabee-dist-'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Sonabee</title>');
after(() => rmSync(distDir, { recursive: true, force: true }));

const health = (stack: RunningStack) => rawRequest(stack, 'GET', '/health');

for (const database of DATABASES) {
  describe(database, () => {
    let stack: RunningStack;
    before(async () => {
      stack = await spawnStack({
        database,
        env: {
          SONABEE_DIST_DIR: distDir,
          // every /api answer spoilt, and limits that a second request of a group would break
          SONABEE_FAULT_RATE: '1',
          SONABEE_FAULT_KINDS: 'html500',
          SONABEE_LIMIT_SIGN_IN: '1/3600',
          SONABEE_LIMIT_REFRESH: '1/3600',
        },
      });
    });
    after(() => stack.stop());

    test('answers ok, also under faults and tight limits, every time', async () => {
      for (let i = 0; i < 40; i += 1) {
        const answer = await health(stack);
        assert.equal(answer.status, 200, answer.text);
        assert.deepEqual(answer.body, { status: 'ok' });
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
      // meanwhile the fault switch spoils every /api answer
      assert.equal((await rawRequest(stack, 'GET', '/api/children')).status, 500);
    });
  });
}

describe('with the database gone', () => {
  let server: TestPostgres;
  let stack: RunningStack;
  before(async () => {
    server = await startPostgres();
    stack = await spawnStack({
      databaseUrl: await createDatabase(server.adminUrl),
      env: { SONABEE_DIST_DIR: distDir },
    });
  });
  after(async () => {
    await stack.stop();
    server.stop();
  });

  test('answers a German 503 while PostgreSQL is down, ok again once it is back', async () => {
    assert.equal((await health(stack)).status, 200);
    server.pause();
    const down = await health(stack);
    assert.equal(down.status, 503, down.text);
    assert.equal(down.body.code, 'DATABASE_UNAVAILABLE');
    assert.match(down.body.error, /Datenbank/);
    assert.equal(down.headers['retry-after'], '1');
    server.resume();
    let back = await health(stack);
    for (let i = 0; i < 50 && back.status !== 200; i += 1) {
      await sleep(100);
      back = await health(stack);
    }
    assert.equal(back.status, 200, back.text);
  });
});
