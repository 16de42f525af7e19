/**
 * `npm run migrate-data -- --from DATA_DIR --to postgres://…`: copies a family's SQLite data
 * folder into an empty PostgreSQL database (db/copyData.ts) and says what it copied. Refuses a
 * target that holds anything; a second run changes nothing.
 */
import { resolve } from 'node:path';
import { copySqliteToPostgres } from './db/copyData';
import { isPostgresUrl } from './db/postgres';
import { writeLine } from './log';

const USAGE =
  'Aufruf: npm run migrate-data -- --from DATENORDNER --to postgres://BENUTZER@RECHNER/DATENBANK';

function parse(argv: string[]): { from: string; to: string } {
  const found: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = (argv[i] ?? '').split(/=(.*)/s, 2) as [string, string | undefined];
    if (name !== '--from' && name !== '--to')
      throw new Error(`Unbekannte Option: ${name}. ${USAGE}`);
    // Takes the next argument as the value and moves `i` past it, so the loop doesn't read it as
    // an option; `--from=` yields an empty string, which is refused below.
    const value = inline ?? argv[(i += 1)];
    if (value === undefined || value === '')
      throw new Error(`${name} braucht einen Wert. ${USAGE}`);
    // The key is the name without its dashes; a repeated option overwrites the earlier value.
    found[name.slice(2)] = value;
  }
  if (!found.from || !found.to) throw new Error(USAGE);
  if (!isPostgresUrl(found.to)) {
    throw new Error('--to muss eine PostgreSQL-Adresse sein (postgres://…).');
  }
  return { from: resolve(found.from), to: found.to };
}

async function main() {
  const { from, to } = parse(process.argv.slice(2));
  const report = await copySqliteToPostgres(from, to);
  // Tables with no copied rows are left out; if none remain, the line says "keine Zeilen".
  const counted = Object.entries(report.rows)
    .filter(([, rows]) => rows > 0)
    .map(([table, rows]) => `${table} ${rows}`)
    .join(', ');
  writeLine(process.stdout, `Kopiert nach ${report.target}: ${counted || 'keine Zeilen'}.`);
  writeLine(
    process.stdout,
    `Starte den Stack jetzt mit --database-url (dieselben Schlüssel, dieselben Anmeldungen).`,
  );
}

main().catch((error: unknown) => {
  writeLine(
    process.stderr,
    `Kopieren fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
