/**
 * The simulated child device on the command line:
 *   npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]
 * Pairs with the code the parents' app shows, then plays until Ctrl-C.
 */
import { ChildDevice } from './childDevice';
import { DeviceClient } from './deviceClient';

const USAGE =
  'Aufruf: npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]';

function parse(argv: string[]) {
  const options = {
    url: process.env.SONABEE_URL ?? 'http://127.0.0.1:8081',
    speed: 1,
    reportEvery: 3,
  };
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[(i += 1)];
      if (v === undefined) throw new Error(`${arg} braucht einen Wert\n${USAGE}`);
      return v;
    };
    if (arg === '--url') options.url = value();
    else if (arg === '--speed') options.speed = Number(value());
    else if (arg === '--report-every') options.reportEvery = Number(value());
    else positional.push(arg);
  }
  if (positional[0] !== 'pair' || !positional[1]) throw new Error(USAGE);
  if (!(options.speed > 0) || !(options.reportEvery > 0)) throw new Error(USAGE);
  return { ...options, code: positional[1] };
}

async function main(): Promise<void> {
  const { url, code, speed, reportEvery } = parse(process.argv.slice(2));
  const client = await DeviceClient.pair(url, code);
  const stamp = () => new Date().toLocaleTimeString('de-DE');
  const log = (line: string) => process.stdout.write(`[${stamp()}] ${line}\n`);
  log(`Gekoppelt mit ${client.child.name}. Beenden mit Strg-C.`);
  const device = new ChildDevice({ client, speed, reportEveryMs: reportEvery * 1000, log });
  device.start();
  const quit = () => {
    void device.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
