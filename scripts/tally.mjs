// Adds up the results of every suite in the results folder and prints "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '.test-results';
let passed = 0;
let failed = 0;

if (existsSync(join(dir, 'jest.json'))) {
  const jest = JSON.parse(readFileSync(join(dir, 'jest.json'), 'utf8'));
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  // A suite that fails to load has no failed tests of its own but must still count.
  /** @type {{ status: string, assertionResults: unknown[] }[]} */
  const suites = jest.testResults;
  failed += suites.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
} else {
  failed += 1;
}

for (const file of readdirSync(dir).filter((f) => f.endsWith('.tap'))) {
  const tap = readFileSync(join(dir, file), 'utf8');
  const pass = /^# pass (\d+)$/m.exec(tap);
  const fail = /^# fail (\d+)$/m.exec(tap);
  if (!pass || !fail) {
    failed += 1;
    continue;
  }
  passed += Number(pass[1]);
  failed += Number(fail[1]);
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
