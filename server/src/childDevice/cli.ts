/**
 * The simulated child device on the command line:
 *   npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]
 *     [--name "Tablet von Mia"] [--clock HH:MM] [--tz Europe/Berlin]
 * Pairs with the code the parents' app shows (as shown: "UAF XAJ" or "uaf xaj" will do), then
 * plays until Ctrl-C, or until the parent unpairs it in the app ("Getrennt."). The sleep time is
 * judged by the local time of `--tz`, else of `TZ`.
 */
import { checkTimeZone, ChildDevice, localTime } from './childDevice';
import { DeviceApiError, DeviceClient } from './deviceClient';

const USAGE =
  'Aufruf: npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3] [--name NAME] [--clock HH:MM] [--tz Europe/Berlin]';

const DEFAULT_NAME = 'Kind-Gerät (simuliert)';

/**
 * A clock that shows `hhmm` now, as local time of the device's time zone, and runs on in real
 * time from there.
 */
function clockFrom(hhmm: string, timeZone: string | undefined, start = new Date()): () => Date {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  if (!match) throw new Error(`--clock braucht eine Uhrzeit HH:MM\n${USAGE}`);
  const [hour, minute] = localTime(start, timeZone).split(':').map(Number) as [number, number];
  const minutes = Number(match[1]) * 60 + Number(match[2]) - (hour * 60 + minute);
  const offset = minutes * 60_000 - start.getSeconds() * 1000 - start.getMilliseconds();
  return () => new Date(Date.now() + offset);
}

type CliOptions = {
  url: string;
  speed: number;
  reportEvery: number;
  name: string;
  clock: string | null;
  timeZone: string | undefined;
  code: string;
};

function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options = {
    url: env.SONABEE_URL ?? 'http://127.0.0.1:8081',
    speed: 1,
    reportEvery: 3,
    name: DEFAULT_NAME,
    clock: null as string | null,
    // without --tz the process's own zone, which Node takes from TZ
    timeZone: undefined as string | undefined,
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
    else if (arg === '--tz') options.timeZone = value();
    else if (arg.startsWith('--')) throw new Error(`Unbekannte Option: ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  // The app shows the code in two groups; both, or the code in one piece, are taken.
  const code = positional.slice(1).join('');
  if (positional[0] !== 'pair' || code === '') throw new Error(USAGE);
  if (!(options.speed > 0) || !(options.reportEvery > 0)) throw new Error(USAGE);
  if (options.timeZone !== undefined) checkTimeZone(options.timeZone);
  return { ...options, code };
}

/** Pairs, or says in German which address could not be reached and how to name another. */
async function pairWith(url: string, code: string, name: string): Promise<DeviceClient> {
  try {
    return await DeviceClient.pair(url, code, name);
  } catch (error) {
    if (error instanceof DeviceApiError) throw error;
    throw new Error(
      `Keine Verbindung zu ${url}. Läuft der Server (npm start)? ` +
        `Eine andere Adresse mit --url, zum Beispiel --url http://127.0.0.1:8081`,
    );
  }
}

async function main(): Promise<void> {
  const { url, code, speed, reportEvery, name, clock, timeZone } = parseCli(process.argv.slice(2));
  const now = clock === null ? undefined : clockFrom(clock, timeZone);
  const client = await pairWith(url, code, name);
  // the device's clock, --clock included, for its sleep time and for every line it prints
  const deviceNow = now ?? (() => new Date());
  const stamp = () => deviceNow().toLocaleTimeString('de-DE', { timeZone });
  const log = (line: string) => process.stdout.write(`[${stamp()}] ${line}\n`);
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  log(`Gekoppelt mit ${client.child.name}. Beenden mit Strg-C.`);
  log(`Ortszeit ${localTime(deviceNow(), timeZone)} (${zone}); andere Zeitzone mit --tz oder TZ.`);
  const device = new ChildDevice({
    client,
    speed,
    reportEveryMs: reportEvery * 1000,
    now,
    timeZone,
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
