/**
 * The simulated child device on the command line:
 *   npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]
 *     [--name "Tablet von Mia"] [--clock HH:MM]
 * Pairs with the code the parents' app shows, then plays until Ctrl-C, or until the parent
 * unpairs it in the app ("Getrennt.").
 */
import { ChildDevice } from './childDevice';
import { DeviceClient } from './deviceClient';

const USAGE =
  'Aufruf: npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3] [--name NAME] [--clock HH:MM]';

const DEFAULT_NAME = 'Kind-Gerät (simuliert)';

/** A clock that shows `hhmm` (local time) now and runs on in real time from there. */
function clockFrom(hhmm: string, start: Date = new Date()): () => Date {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  if (!match) throw new Error(`--clock braucht eine Uhrzeit HH:MM\n${USAGE}`);
  const shown = new Date(start.getTime());
  shown.setHours(Number(match[1]), Number(match[2]), 0, 0);
  const offset = shown.getTime() - start.getTime();
  return () => new Date(Date.now() + offset);
}

function parse(argv: string[]) {
  const options = {
    url: process.env.SONABEE_URL ?? 'http://127.0.0.1:8081',
    speed: 1,
    reportEvery: 3,
    name: DEFAULT_NAME,
    clock: null as string | null,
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
    else if (arg === '--name') options.name = value();
    else if (arg === '--clock') options.clock = value();
    else positional.push(arg);
  }
  if (positional[0] !== 'pair' || !positional[1]) throw new Error(USAGE);
  if (!(options.speed > 0) || !(options.reportEvery > 0)) throw new Error(USAGE);
  return { ...options, code: positional[1] };
}

async function main(): Promise<void> {
  const { url, code, speed, reportEvery, name, clock } = parse(process.argv.slice(2));
  const now = clock === null ? undefined : clockFrom(clock);
  const client = await DeviceClient.pair(url, code, name);
  const stamp = () => new Date().toLocaleTimeString('de-DE');
  const log = (line: string) => process.stdout.write(`[${stamp()}] ${line}\n`);
  log(`Gekoppelt mit ${client.child.name}. Beenden mit Strg-C.`);
  const device = new ChildDevice({
    client,
    speed,
    reportEveryMs: reportEvery * 1000,
    now,
    log,
    onUnpaired: () => process.exit(0),
  });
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
