// `npm start`: runs the whole app on this machine. Makes the server's keys, builds the web app
// when it is missing or stale (baking in this server's address and public key), starts the server
// and prints how to use it. Flags are passed on to the server (see server/README.md). Ctrl-C stops.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { nodeVersionProblem } from './nodeVersion.mjs';

const nodeProblem = nodeVersionProblem(process.version);
if (nodeProblem) {
  console.error(nodeProblem.message);
  if (nodeProblem.fatal) process.exit(1);
}

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);

/**
 * The value of `--name VALUE` or `--name=VALUE`, else of the environment's `envName`, else
 * `fallback`. A flag without a value ends the script with the server's message for it.
 * @param {string} name
 * @param {string} envName
 * @param {string} fallback
 * @returns {string}
 */
function flag(name, envName, fallback) {
  for (const [i, arg] of args.entries()) {
    if (arg === `--${name}`) {
      const value = args[i + 1];
      if (value !== undefined) return value;
      console.error(`Option --${name} braucht einen Wert`);
      process.exit(1);
    }
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return process.env[envName] || fallback;
}

const port = Number(flag('port', 'SONABEE_PORT', '8081'));
if (!Number.isInteger(port) || port <= 0) {
  console.error('Bitte einen festen Port angeben (z. B. --port 8081).');
  process.exit(1);
}
const dataDir = resolve(root, flag('data-dir', 'SONABEE_DATA_DIR', 'data'));
const databaseUrl = flag('database-url', 'SONABEE_DATABASE_URL', '');
/** Where the data lives, for the instructions: the folder, or the PostgreSQL database (no password). */
function dataPlace() {
  if (!databaseUrl) return dataDir;
  try {
    const url = new URL(databaseUrl);
    return `der PostgreSQL-Datenbank ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'der angegebenen PostgreSQL-Datenbank';
  }
}
const distDir = resolve(root, flag('dist-dir', 'SONABEE_DIST_DIR', 'dist'));
const origin = flag('public-url', 'SONABEE_PUBLIC_URL', `http://127.0.0.1:${port}`).replace(
  /\/+$/,
  '',
);
const serverArgs = [
  '--import',
  'tsx',
  'server/src/main.ts',
  ...args,
  '--data-dir',
  dataDir,
  '--dist-dir',
  distDir,
];

const keys = spawnSync(process.execPath, [...serverArgs, '--print-keys'], {
  cwd: root,
  encoding: 'utf8',
});
if (keys.status !== 0) {
  process.stderr.write(keys.stderr);
  process.exit(keys.status ?? 1);
}
// splitting gives at least one line
const { anonKey } = JSON.parse(/** @type {string} */ (keys.stdout.trim().split('\n').at(-1)));

const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--out-dir', distDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SONABEE_PUBLIC_ORIGIN: origin, SONABEE_PUBLIC_KEY: anonKey },
});
if (build.status !== 0) {
  console.error('Der Bau der Web-App ist fehlgeschlagen.');
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [...serverArgs, '--port', String(port)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let buffer = '';
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  buffer += chunk;
  let index;
  while ((index = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, index);
    buffer = buffer.slice(index + 1);
    if (line.startsWith('SONABEE_READY ')) {
      const { url, demo, accounts } = JSON.parse(line.slice('SONABEE_READY '.length));
      console.log(instructions(url, demo, accounts));
    } else {
      console.log(line);
    }
  }
});

/** How long the server may take to close its connections before it is ended outright. */
const STOP_GRACE_MS = 1500;

let stopping = false;
// Strg-C stops within two seconds, whatever a browser still holds open: the server closes what
// it can in the grace time and is ended then (its database survives that, as after a crash).
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  setTimeout(() => server.kill('SIGKILL'), STOP_GRACE_MS);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code, signal) => {
  if (!stopping) console.error(`Der Server wurde beendet (${signal ?? code}).`);
  process.exit(stopping ? 0 : (code ?? 1));
});

/**
 * What `--demo` did, as the server's ready line tells it (`DemoResult` in server/src/demo.ts).
 * @typedef {{ outcome: 'created' | 'present' | 'skipped', email: string, freshDataDir?: string }}
 *   DemoResult
 */

/**
 * What to do next; after --demo it names the demo account instead of registering, and with
 * accounts in the data folder it says to sign in.
 * @param {string} url
 * @param {DemoResult | undefined} demo
 * @param {boolean} accounts
 */
function instructions(url, demo, accounts) {
  const demoAccount = demo?.outcome === 'created' || demo?.outcome === 'present';
  const steps = demoAccount
    ? [
        `1. Öffne ${url} im Browser und melde dich mit dem Demo-Konto ${demo.email} an`,
        demo.outcome === 'created'
          ? '   (das Passwort steht oben bei "Demo-Konto angelegt").'
          : '   (sein Passwort stand beim ersten Start mit --demo in der Ausgabe).',
        '2. Die Demo-Familie ist da: Kinder mit freigegebener Musik, QR-Codes und Hörverlauf.',
        '3. Öffne ein Kind, gib Musik frei und tippe auf "Verbinden".',
      ]
    : accounts
      ? [
          `1. Öffne ${url} im Browser und melde dich mit deinem Konto an`,
          '   (ein neues Konto: "Noch kein Konto? Jetzt registrieren").',
          `2. Links für ein vergessenes Passwort findest du im lokalen Postfach: ${url}/mailbox`,
          '3. Öffne ein Kind, gib Musik frei und tippe auf "Verbinden".',
        ]
      : [
          `1. Öffne ${url} im Browser und registriere dich mit E-Mail und Passwort.`,
          `2. Den Bestätigungslink findest du im lokalen Postfach: ${url}/mailbox`,
          '   (die Seite dahinter fragt nach dem Passwort, das du bei der Registrierung gewählt hast).',
          '3. Melde dich an, lege ein Kind an, gib Musik frei und tippe auf "Verbinden".',
        ];
  const skipped =
    demo?.outcome === 'skipped'
      ? [
          '',
          'ACHTUNG: --demo hat nichts angelegt, weil dieser Datenordner schon Konten enthält.',
          `Für die Demo-Familie: npm start -- --demo --data-dir ${demo.freshDataDir}`,
        ]
      : [];
  return [
    '',
    `Sonabee läuft: ${url}`,
    ...skipped,
    '',
    ...steps.map((line) => `  ${line}`),
    '  4. Starte das Kind-Gerät mit dem angezeigten Code:',
    `       npm run child-device -- pair CODE --url ${url}`,
    '     Mit --speed 60 vergeht eine Minute pro Sekunde: Das Tageslimit ist nach etwa zwei Minuten',
    '     erreicht, dann bittet "t" (und Enter) im laufenden Gerät um 15 Minuten mehr.',
    '',
    `Daten liegen in ${dataPlace()}. Beenden mit Strg-C.`,
    '',
  ].join('\n');
}
