/** Row 8: the bytes of the Android bundle (Hermes bytecode) against the baseline app's. */
import { jsFilesOf, totals } from '../lib/build';
import { row, type Row } from '../lib/report';

export type AndroidBuilds = { appDir: string; baselineDir: string };

/**
 * Compares the uncompressed bytes; the gzip sizes only appear in the note.
 */
export function androidBundleRows(builds: AndroidBuilds): Row[] {
  const app = totals(jsFilesOf(builds.appDir, '.hbc'));
  const base = totals(jsFilesOf(builds.baselineDir, '.hbc'));
  // An app build without bytecode would otherwise count as 0 bytes, and its ratio of 0 would meet
  // the goal.
  if (app.files === 0 || base.files === 0) {
    throw new Error('an Android build holds no Hermes bytecode (.hbc)');
  }
  return [
    row({
      id: '8',
      title: 'Android bundle, Hermes bytecode',
      unit: 'B',
      figure: app.raw,
      limit: base.raw,
      limitLabel: 'baseline',
      goal: 'ratio ≤ 1.45',
      // The bound is inclusive: 2,900,000 bytes against 2,000,000 give 1.45 and pass. A NaN ratio
      // fails.
      ok: ({ ratio }) => ratio <= 1.45,
      note: `the whole app in ${app.files} file(s) (no chunks on a phone); gzip ${Math.round(app.gzip / 1024)} KiB against ${Math.round(base.gzip / 1024)} KiB`,
    }),
  ];
}
