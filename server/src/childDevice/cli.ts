/**
 * The simulated child device on the command line:
 *   npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3]
 *     [--tz Europe/Berlin]
 * Pairs with the code the parents' app shows (as shown: "UAF XAJ" or "uaf xaj" will do), then
 * plays until Ctrl-C. The sleep time is judged by the local time of `--tz`, else of `TZ`.
 */
import { checkTimeZone, ChildDevice, localTime } from './childDevice';
import { DeviceClient } from './deviceClient';

const USAGE =
  'Aufruf: npm run child-device -- pair CODE [--url http://127.0.0.1:8081] [--speed 1] [--report-every 3] [--tz Europe/Berlin]';

type CliOptions = {
  url: string;
  speed: number;
  reportEvery: number;
  timeZone: string | undefined;
  code: string;
};

function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  const options = {
    url: env.SONABEE_URL ?? 'http://127.0.0.1:8081',
    speed: 1,
    reportEvery: 3,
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

async function main(): Promise<void> {
  const { url, code, speed, reportEvery, timeZone } = parseCli(process.argv.slice(2));
  const client = await DeviceClient.pair(url, code);
  const stamp = () => new Date().toLocaleTimeString('de-DE', { timeZone });
  const log = (line: string) => process.stdout.write(`[${stamp()}] ${line}\n`);
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  log(`Gekoppelt mit ${client.child.name}. Beenden mit Strg-C.`);
  log(`Ortszeit ${localTime(new Date(), timeZone)} (${zone}); andere Zeitzone mit --tz oder TZ.`);
  const device = new ChildDevice({
    client,
    speed,
    reportEveryMs: reportEvery * 1000,
    timeZone,
    log,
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
