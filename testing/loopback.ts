/**
 * Callers from several loopback addresses: tests and benchmarks play many callers by sending from
 * 127.x.y.z source addresses other than 127.0.0.1. Linux answers on every address of 127.0.0.0/8;
 * macOS and the BSDs only on those given to their loopback interface (127.0.0.1, unless more were
 * added with `sudo ifconfig lo0 alias 127.0.0.2 up`), so there such cases run only where the
 * addresses exist and are skipped, with the reason, elsewhere.
 */
import { networkInterfaces } from 'node:os';

/** The addresses of `wanted` this machine cannot send from. */
export function missingLoopback(
  wanted: readonly string[],
  platform: NodeJS.Platform = process.platform,
): string[] {
  if (platform === 'linux') return [];
  const own = new Set(
    Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((e) => e.address)),
  );
  return wanted.filter((address) => address !== '127.0.0.1' && !own.has(address));
}

/** A test's `skip`: false where every address of `wanted` can send, else why it is skipped. */
export function skipWithoutLoopback(wanted: readonly string[]): string | false {
  const missing = missingLoopback(wanted);
  if (missing.length === 0) return false;
  const shown =
    missing.length > 3
      ? `${missing.slice(0, 3).join(', ')} and ${missing.length - 3} more`
      : missing.join(', ');
  return (
    `plays callers from loopback addresses ${shown}, which ${process.platform} lacks ` +
    '(Linux has all of 127.0.0.0/8; add them with sudo ifconfig lo0 alias ADDRESS up)'
  );
}

/**
 * For the first line of a test's body: skips the test, with the reason, where `wanted` cannot all
 * send, and says whether it did (`if (skippedWithoutLoopback(t, [...])) return;`).
 */
export function skippedWithoutLoopback(
  t: { skip(message?: string): void },
  wanted: readonly string[],
): boolean {
  const reason = skipWithoutLoopback(wanted);
  if (reason) t.skip(reason);
  return reason !== false;
}
