// Push endpoints the stack may call: public addresses only, also where an IPv4 address hides in
// IPv6, on the hosts `--push-hosts` names; names resolved (and checked) like addresses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkEndpoint, isPublicAddress } from '../src/push/endpointSafety';

describe('push endpoint safety', () => {
  test('only public addresses, in every form', () => {
    const refused = [
      ['0.0.0.0', 'unspecified'],
      ['127.0.0.1', 'loopback'],
      ['10.20.30.40', 'private'],
      ['172.16.0.1', 'private'],
      ['192.168.1.1', 'private'],
      ['100.64.0.1', 'shared'],
      ['169.254.169.254', 'link-local'],
      ['224.0.0.251', 'multicast'],
      ['255.255.255.255', 'broadcast'],
      ['::', 'unspecified'],
      ['::1', 'loopback'],
      ['fe80::1', 'link-local'],
      ['fd12:3456::1', 'unique local'],
      ['ff02::1', 'multicast'],
      ['::ffff:127.0.0.1', 'mapped loopback'],
      ['::ffff:7f00:1', 'mapped loopback, in hex'],
      ['::ffff:10.0.0.1', 'mapped private'],
      ['::10.0.0.1', 'compatible private'],
      ['64:ff9b::a9fe:a9fe', 'NAT64 of link-local'],
      ['2002:c0a8:0101::1', '6to4 of private'],
      ['2001:0:4136:e378::1', 'Teredo'],
      ['kein.name', 'not an address'],
    ];
    for (const [address, what] of refused) assert.equal(isPublicAddress(address!), false, what);
    for (const address of [
      '8.8.8.8',
      '142.250.185.78',
      '2a00:1450:4001:80b::200a',
      '::ffff:8.8.8.8',
    ]) {
      assert.equal(isPublicAddress(address), true, address);
    }
  });

  test('registration: https, no credentials, the listed hosts, a name resolving to loopback', async () => {
    type Safety = { pushHosts: string[] | null; pushAllowPrivate: boolean };
    const strict: Safety = { pushHosts: null, pushAllowPrivate: false };
    const cases: [string, Safety, RegExp | null][] = [
      ['http://8.8.8.8/push', strict, /https/],
      ['https://user:pw@8.8.8.8/push', strict, /Benutzer/],
      ['https://localhost/push', strict, /lokales oder privates Netz/],
      ['https://[::ffff:192.168.0.1]/push', strict, /lokales oder privates Netz/],
      ['https://0x7f.1/push', strict, /lokales oder privates Netz/],
      ['https://8.8.8.8/push', strict, null],
      [
        'https://8.8.4.4/push',
        { pushHosts: ['8.8.8.8'], pushAllowPrivate: false },
        /keinem Push-Dienst/,
      ],
      [
        'https://localhost/push',
        { pushHosts: ['*.localhost', 'localhost'], pushAllowPrivate: true },
        null,
      ],
      ['http://localhost/push', { pushHosts: null, pushAllowPrivate: true }, /https/],
    ];
    for (const [endpoint, config, refusal] of cases) {
      const checked = checkEndpoint(endpoint, config);
      if (refusal === null) await checked;
      else await assert.rejects(checked, (error: Error) => refusal.test(error.message), endpoint);
    }
  });
});
