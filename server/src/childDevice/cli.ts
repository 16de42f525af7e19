/**
 * The simulated child device on the command line:
 *   npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]
 *     [--name "Tablet von Mia"] [--clock HH:MM] [--tz Europe/Berlin] [--device-file F]
 *   npm run child-device -- wish "Mond" | wish --time [--device-file F]
 * `pair` pairs with the code the parents' app shows (as shown: "UAF XAJ" or "uaf xaj" will do),
 * keeps the pairing in the device file (default `.child-device.json` here, readable by its owner
 * only), then plays until Ctrl-C, or until the parent unpairs it in the app ("Getrennt."). The
 * sleep time is judged by the local time of `--tz`, else of `TZ`. A line typed into the running
 * device ("w Mond", "t") wishes as `wish` does; `wish` sends a wish from the paired device (the
 * first catalogue hit of the search, or 15 minutes more at the day's limit).
 */
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { checkTimeZone, ChildDevice, localTime } from './childDevice';
import { DeviceApiError, DeviceClient, type DeviceChild } from './deviceClient';
import { wishFor, wishForTime } from './wishes';

const USAGE =
  'Aufruf: npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3] [--name NAME] [--clock HH:MM] [--tz Europe/Berlin] [--device-file DATEI]\n' +
  '        npm run child-device -- wish SUCHBEGRIFF | wish --time [--device-file DATEI]';

const DEFAULT_NAME = 'Kind-Gerät (simuliert)';
const DEFAULT_DEVICE_FILE = '.child-device.json';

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
  command: 'pair' | 'wish';
  url: string;
  speed: number;
  reportEvery: number;
  name: string;
  clock: string | null;
  timeZone: string | undefined;
  deviceFile: string;
  /** `pair`: the code; `wish`: the search, or null for more time. */
  code: string;
  query: string | null;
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
    deviceFile: DEFAULT_DEVICE_FILE,
    time: false,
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
    else if (arg === '--device-file') options.deviceFile = value();
    else if (arg === '--time') options.time = true;
    else if (arg.startsWith('--')) throw new Error(`Unbekannte Option: ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  const [command, ...rest] = positional;
  const deviceFile = resolve(options.deviceFile);
  if (command === 'wish') {
    const query = rest.join(' ').trim();
    if (options.time === (query !== '')) throw new Error(USAGE);
    return { ...options, command, deviceFile, code: '', query: options.time ? null : query };
  }
  // The app shows the code in two groups; both, or the code in one piece, are taken.
  const code = rest.join('');
  if (command !== 'pair' || code === '' || options.time) throw new Error(USAGE);
  if (!(options.speed > 0) || !(options.reportEvery > 0)) throw new Error(USAGE);
  if (options.timeZone !== undefined) checkTimeZone(options.timeZone);
  return { ...options, command, deviceFile, code, query: null };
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

type DeviceFile = { url: string; device_token: string; child: DeviceChild };

/** Keeps the pairing for `wish`: the device's token, readable by its owner only. */
function keepPairing(file: string, client: DeviceClient): void {
  const kept: DeviceFile = { url: client.baseUrl, device_token: client.token, child: client.child };
  writeFileSync(file, `${JSON.stringify(kept)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function pairedDevice(file: string): DeviceClient {
  let kept: DeviceFile;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as DeviceFile;
  } catch {
    throw new Error(
      `Kein gekoppeltes Gerät in ${file}. Erst koppeln: npm run child-device -- pair CODE`,
    );
  }
  return new DeviceClient(kept.url, kept.device_token, kept.child);
}

/** `wish`: one wish from the paired device; the line it prints. */
function sendWish(client: DeviceClient, query: string | null): Promise<string> {
  return query === null ? wishForTime(client) : wishFor(client, query);
}

/** A line typed into the running device: "w Mond" (or "wish Mond"), "t" (or "wish --time"). */
function typedWish(line: string): { query: string | null } | null {
  const text = line.trim();
  if (text === 't' || text === 'wish --time') return { query: null };
  const match = /^(?:w|wish)\s+(.+)$/.exec(text);
  return match ? { query: match[1]!.trim() } : null;
}

async function runPaired(options: CliOptions): Promise<void> {
  const { url, code, speed, reportEvery, name, clock, timeZone, deviceFile } = options;
  const now = clock === null ? undefined : clockFrom(clock, timeZone);
  const client = await pairWith(url, code, name);
  keepPairing(deviceFile, client);
  // the device's clock, --clock included, for its sleep time and for every line it prints
  const deviceNow = now ?? (() => new Date());
  const stamp = () => deviceNow().toLocaleTimeString('de-DE', { timeZone });
  const log = (line: string) => process.stdout.write(`[${stamp()}] ${line}\n`);
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  log(`Gekoppelt mit ${client.child.name}. Beenden mit Strg-C.`);
  log(`Ortszeit ${localTime(deviceNow(), timeZone)} (${zone}); andere Zeitzone mit --tz oder TZ.`);
  log('Wünschen: „w Suchbegriff“ oder „t“ (15 Minuten mehr), dann Enter.');
  const device = new ChildDevice({
    client,
    speed,
    reportEveryMs: reportEvery * 1000,
    now,
    timeZone,
    log,
    onUnpaired: () => {
      rmSync(deviceFile, { force: true });
      process.exit(0);
    },
  });
  device.start();
  // not as a terminal: Ctrl-C stays the signal that ends the device
  createInterface({ input: process.stdin, terminal: false }).on('line', (line) => {
    const wish = typedWish(line);
    if (!wish) return;
    sendWish(client, wish.query).then(log, (error: unknown) =>
      log(`Fehler: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  const quit = () => {
    void device.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

async function main(): Promise<void> {
  const options = parseCli(process.argv.slice(2));
  if (options.command === 'pair') return runPaired(options);
  const client = pairedDevice(options.deviceFile);
  const line = await sendWish(client, options.query).catch((error: unknown) => {
    if (error instanceof DeviceApiError || !(error instanceof TypeError)) throw error;
    throw new Error(`Keine Verbindung zu ${client.baseUrl}. Läuft der Server (npm start)?`);
  });
  process.stdout.write(`${line}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
