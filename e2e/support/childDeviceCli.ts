import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REPO_ROOT = join(__dirname, '..', '..');
const CLI = join(REPO_ROOT, 'server', 'src', 'childDevice', 'cli.ts');

export type SimulatedDevice = {
  /** Every line the device printed so far. */
  lines: string[];
  /** Waits for a printed line matching `pattern` among the lines from index `from` on. */
  waitForLine(pattern: RegExp, from?: number, timeoutMs?: number): Promise<number>;
  /** Resolves with the exit code once the device ended by itself. */
  exited: Promise<number | null>;
  /** `npm run child-device -- wish ...` from this device; resolves with what it printed. */
  wish(...args: string[]): Promise<string>;
  stop(): Promise<void>;
};

/** The simulated child device of the local stack (`npm run child-device -- pair CODE ...`). */
export function startSimulatedDevice(url: string, code: string, args: string[]): SimulatedDevice {
  // the device's day is the backend's (UTC) day, whatever the machine's time zone
  const env = { ...process.env, NODE_OPTIONS: '', TZ: 'UTC' };
  // its pairing, for `wish`: a file of its own, not the repository's default one
  const folder = mkdtempSync(join(tmpdir(), 'sonabee-e2e-device-'));
  const deviceFile = join(folder, 'device.json');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, 'pair', code, '--url', url, '--device-file', deviceFile, ...args],
    { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const collect = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
  };
  collect(child.stdout);
  collect(child.stderr);
  const exited = new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  void exited.then(() => rmSync(folder, { recursive: true, force: true }));

  return {
    lines,
    exited,
    wish: (...wishArgs) =>
      new Promise((done, fail) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', CLI, 'wish', ...wishArgs, '--device-file', deviceFile],
          { cwd: REPO_ROOT, env },
          (error, stdout, stderr) =>
            error ? fail(new Error(`wish ${wishArgs.join(' ')}: ${stderr}`)) : done(stdout),
        );
      }),
    async waitForLine(pattern, from = 0, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const index = lines.findIndex((line, i) => i >= from && pattern.test(line));
        if (index >= 0) return index;
        if (Date.now() > until) {
          throw new Error(`the device did not print ${pattern}:\n${lines.join('\n')}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
