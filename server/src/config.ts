/**
 * Settings of the local stack, from command-line flags first, then SONABEE_* environment
 * variables, then defaults.
 */
import { resolve } from 'node:path';

export type FaultKind = 'html500' | 'empty502' | 'drop' | 'truncated' | 'wrongShape';
export const FAULT_KINDS: readonly FaultKind[] = [
  'html500',
  'empty502',
  'drop',
  'truncated',
  'wrongShape',
];

export type FaultSettings = { rate: number; kinds: FaultKind[] };

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  autoConfirm: boolean;
  accessTokenTtlSeconds: number;
  apiDelayMs: number;
  deviceOnlineSeconds: number;
  demo: boolean;
  printKeys: boolean;
  exitWithParent: boolean;
  jwtSecret: string | null;
  anonKey: string | null;
  publicUrl: string | null;
  faults: FaultSettings;
};

type FlagSpec = { flag: string; env: string; kind: 'number' | 'string' | 'bool' };

const SPECS = {
  port: { flag: 'port', env: 'SONABEE_PORT', kind: 'number' },
  host: { flag: 'host', env: 'SONABEE_HOST', kind: 'string' },
  dataDir: { flag: 'data-dir', env: 'SONABEE_DATA_DIR', kind: 'string' },
  distDir: { flag: 'dist-dir', env: 'SONABEE_DIST_DIR', kind: 'string' },
  autoConfirm: { flag: 'auto-confirm', env: 'SONABEE_AUTO_CONFIRM', kind: 'bool' },
  accessTokenTtlSeconds: {
    flag: 'access-token-ttl',
    env: 'SONABEE_ACCESS_TOKEN_TTL',
    kind: 'number',
  },
  apiDelayMs: { flag: 'api-delay-ms', env: 'SONABEE_API_DELAY_MS', kind: 'number' },
  deviceOnlineSeconds: {
    flag: 'device-online-seconds',
    env: 'SONABEE_DEVICE_ONLINE_SECONDS',
    kind: 'number',
  },
  demo: { flag: 'demo', env: 'SONABEE_DEMO', kind: 'bool' },
  printKeys: { flag: 'print-keys', env: 'SONABEE_PRINT_KEYS', kind: 'bool' },
  exitWithParent: { flag: 'exit-with-parent', env: 'SONABEE_EXIT_WITH_PARENT', kind: 'bool' },
  jwtSecret: { flag: 'jwt-secret', env: 'SONABEE_JWT_SECRET', kind: 'string' },
  anonKey: { flag: 'anon-key', env: 'SONABEE_ANON_KEY', kind: 'string' },
  publicUrl: { flag: 'public-url', env: 'SONABEE_PUBLIC_URL', kind: 'string' },
  faultRate: { flag: 'fault-rate', env: 'SONABEE_FAULT_RATE', kind: 'number' },
  faultKinds: { flag: 'fault-kinds', env: 'SONABEE_FAULT_KINDS', kind: 'string' },
} satisfies Record<string, FlagSpec>;

type Raw = Partial<Record<keyof typeof SPECS, string>>;

function readRaw(argv: string[], env: NodeJS.ProcessEnv): Raw {
  const raw: Raw = {};
  for (const [key, spec] of Object.entries(SPECS) as [keyof typeof SPECS, FlagSpec][]) {
    const fromEnv = env[spec.env];
    if (fromEnv !== undefined && fromEnv !== '') raw[key] = fromEnv;
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new Error(`Unbekanntes Argument: ${arg}`);
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const entry = (Object.entries(SPECS) as [keyof typeof SPECS, FlagSpec][]).find(
      ([, spec]) => spec.flag === name,
    );
    if (!entry) throw new Error(`Unbekannte Option: --${name}`);
    const [key, spec] = entry;
    if (spec.kind === 'bool') {
      raw[key] = inline ?? 'true';
    } else {
      const value = inline ?? argv[i + 1];
      if (value === undefined) throw new Error(`Option --${name} braucht einen Wert`);
      if (inline === undefined) i += 1;
      raw[key] = value;
    }
  }
  return raw;
}

function toNumber(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`Ungültiger Wert für ${name}: ${value}`);
  return n;
}

function toBool(value: string | undefined): boolean {
  return value !== undefined && !['0', 'false', 'no', 'off', ''].includes(value.toLowerCase());
}

export function parseFaultKinds(text: string | undefined): FaultKind[] {
  if (text === undefined || text.trim() === '' || text === 'all') return [...FAULT_KINDS];
  const kinds = text.split(',').map((k) => k.trim());
  for (const kind of kinds) {
    if (!FAULT_KINDS.includes(kind as FaultKind)) throw new Error(`Unbekannte Störung: ${kind}`);
  }
  return kinds as FaultKind[];
}

export function parseConfig(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): ServerConfig {
  const raw = readRaw(argv, env);
  const faultRate = toNumber('fault-rate', raw.faultRate, 0);
  if (faultRate > 1) throw new Error('fault-rate liegt zwischen 0 und 1');
  return {
    port: toNumber('port', raw.port, 8081),
    host: raw.host ?? '127.0.0.1',
    dataDir: resolve(cwd, raw.dataDir ?? 'data'),
    distDir: resolve(cwd, raw.distDir ?? 'dist'),
    autoConfirm: toBool(raw.autoConfirm),
    accessTokenTtlSeconds: toNumber('access-token-ttl', raw.accessTokenTtlSeconds, 3600, 1),
    apiDelayMs: toNumber('api-delay-ms', raw.apiDelayMs, 0),
    deviceOnlineSeconds: toNumber('device-online-seconds', raw.deviceOnlineSeconds, 30, 1),
    demo: toBool(raw.demo),
    printKeys: toBool(raw.printKeys),
    exitWithParent: toBool(raw.exitWithParent),
    jwtSecret: raw.jwtSecret ?? null,
    anonKey: raw.anonKey ?? null,
    publicUrl: raw.publicUrl ? raw.publicUrl.replace(/\/+$/, '') : null,
    faults: { rate: faultRate, kinds: parseFaultKinds(raw.faultKinds) },
  };
}
