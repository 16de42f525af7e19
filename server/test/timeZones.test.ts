// Time zone names from outside: taken in their canonical form, refused when they are no zone,
// and never kept per spelling, so that a device sending every case variant of a zone cannot
// grow the stack's memory.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { DeviceApiError, DeviceClient } from '../src/childDevice/deviceClient';
import { canonicalTimeZone, keptTimeZones, weekdayIn } from '../src/api/timeZones';
import { spawnStack, type RunningStack } from '../../testing/spawnStack';
import { registerParent, request } from './helpers';

/** The `n`th mix of upper and lower case of `name` (every `n` below 2^letters is another). */
function caseVariant(name: string, n: number): string {
  let bits = n;
  return [...name]
    .map((ch) => {
      if (!/[a-z]/i.test(ch)) return ch;
      const upper = (bits & 1) === 1;
      bits >>= 1;
      return upper ? ch.toUpperCase() : ch.toLowerCase();
    })
    .join('');
}

describe('time zone names', () => {
  test('canonical form, aliases and refusals', () => {
    for (const [name, zone] of [
      ['Europe/Berlin', 'Europe/Berlin'],
      ['europe/berlin', 'Europe/Berlin'],
      ['EUROPE/BERLIN', 'Europe/Berlin'],
      ['pacific/kiritimati', 'Pacific/Kiritimati'],
      ['US/Pacific', 'America/Los_Angeles'],
      ['america/argentina/buenos_aires', 'America/Buenos_Aires'],
      ['us/PACIFIC', 'America/Los_Angeles'],
      ['utc', 'UTC'],
      ['Etc/UTC', 'UTC'],
      ['etc/gmt+12', 'Etc/GMT+12'],
      ['Mars/Olympus', null],
      ['', null],
      [' Europe/Berlin', null],
      ['Europe/Berlin\u0000', null],
      ['Europe//Berlin', null],
      ['+05:30', null],
      [`Europe/${'a'.repeat(64)}`, null],
    ] as const) {
      assert.equal(canonicalTimeZone(name), zone, name);
    }
  });

  test('40,000 case variants keep one formatter and at most one entry per zone', () => {
    const before = keptTimeZones();
    for (const zone of ['Pacific/Kiritimati', 'America/Argentina/ComodRivadavia']) {
      for (let n = 0; n < 40_000; n += 1) {
        const variant = caseVariant(zone, n);
        assert.notEqual(canonicalTimeZone(variant), null);
        weekdayIn(new Date(), variant);
      }
    }
    // names that are no zone are kept nowhere
    for (let n = 0; n < 1000; n += 1) assert.equal(canonicalTimeZone(`Mars/Krater${n}`), null);
    const kept = keptTimeZones();
    // the engine lists Kiritimati, and takes America/Argentina/ComodRivadavia as an alias of
    // America/Catamarca: one entry for all its spellings
    assert.deepEqual([kept.aliases - before.aliases, kept.formatters - before.formatters], [1, 2]);
  });
});

describe("the device's time zone in the stack's memory", () => {
  let stack: RunningStack;
  let device: DeviceClient;
  before(async () => {
    stack = await spawnStack({ autoConfirm: true, rateLimits: false });
    const { token } = await registerParent(stack);
    const child = (await request(stack, 'POST', '/api/children', { token, body: { name: 'Mia' } }))
      .body as { id: string };
    const pairing = await request(stack, 'POST', '/api/pairing/generate', {
      token,
      body: { child_id: child.id },
    });
    device = await DeviceClient.pair(stack.url, pairing.body.code);
  });
  after(() => stack.stop());

  /** The stack process's resident memory, in MB. */
  const residentMb = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${stack.pid!}/status`, 'utf8'))![1]) / 1024;

  /** `count` looks at the device's view, eight at a time, with the zone `zoneOf(i)`. */
  async function look(count: number, zoneOf: (i: number) => string) {
    let next = 0;
    const caller = async () => {
      while (next < count) await device.overview(zoneOf((next += 1)));
    };
    await Promise.all(Array.from({ length: 8 }, caller));
  }

  test('grows by less than 20 MB over 40,000 case variants of one zone', async () => {
    const zone = 'America/Argentina/Buenos_Aires';
    // the same work with the zone's own name first, so that the process has settled
    await look(5000, () => zone);
    const start = residentMb();
    await look(40_000, (i) => caseVariant(zone, i));
    const grown = residentMb() - start;
    assert.ok(grown < 20, `grew by ${grown.toFixed(1)} MB`);

    // the device is kept with the zone's canonical name, and a name that is no zone is refused
    const seen = await device.overview('aMERICA/aRGENTINA/bUENOS_aIRES');
    assert.equal(seen.today.time_zone, 'America/Buenos_Aires');
    await assert.rejects(device.overview('America/Atlantis'), (error: unknown) => {
      assert.ok(error instanceof DeviceApiError);
      assert.deepEqual([error.status, error.code], [400, 'VALIDATION_ERROR']);
      assert.match(error.message, /Diese Zeitzone gibt es nicht/);
      return true;
    });
  });
});
