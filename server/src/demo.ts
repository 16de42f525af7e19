/**
 * `--demo`: fills a fresh data folder with a parent (a generated password, printed once), two
 * children with approved items and QR codes, and three days of listening.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { relative } from 'node:path';
import { findByUri, searchCatalogue, uriOf } from './catalogue/catalogue';
import { coverUrl } from './catalogue/catalogueRoutes';
import { makeStore } from './api/store';
import type { AppContext } from './context';
import { hashPassword } from './identity/passwords';

export const DEMO_EMAIL = 'demo@sonabee.local';

const PLAN = [
  {
    name: 'Mia',
    limit: 60,
    sleep: '19:30',
    items: [
      ['Schlaf gut, kleiner Mond', 'sleep'],
      ['Gute-Nacht-Geschichten, Folge 1', 'stories'],
      ['Das Krokodil im Nil', 'songs'],
      ['Einschlafen leicht gemacht', 'sleep'],
    ],
  },
  {
    name: 'Ben',
    limit: 90,
    sleep: '20:30',
    items: [
      ['Das ABC-Karussell', 'learning'],
      ['Zahlen, Farben, Formen', 'learning'],
      ['Der Bär tanzt Tango', 'songs'],
      ['Hörspiel: Ritter Rübe', 'stories'],
      ['Tanzparty im Wohnzimmer', 'songs'],
    ],
  },
] as const;

/**
 * What `--demo` did: made the demo family (`created`), found it from an earlier start
 * (`present`), or left alone a folder that holds other accounts (`skipped`; `freshDataDir` is a
 * folder to use instead).
 */
export type DemoResult = {
  outcome: 'created' | 'present' | 'skipped';
  email: string;
  freshDataDir?: string;
};

/** Whether the data folder holds any account (`npm start` then says to sign in, not register). */
export function hasAccounts(db: AppContext['db']): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

export async function seedDemo(ctx: AppContext): Promise<DemoResult> {
  const { db } = ctx;
  if (hasAccounts(db)) {
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_EMAIL)) {
      ctx.log(
        `Demo-Konto ${DEMO_EMAIL} aus einem früheren Start; sein Passwort stand damals in der Ausgabe.`,
      );
      return { outcome: 'present', email: DEMO_EMAIL };
    }
    const dir = relative(process.cwd(), ctx.config.dataDir) || '.';
    const freshDataDir = `${dir === '.' ? 'data' : dir}-demo`;
    ctx.log(
      `Keine Demo-Familie angelegt: Der Datenordner ${dir} enthält schon Konten, die bleiben ` +
        `unberührt. Für die Demo einen frischen Ordner nehmen: ` +
        `npm start -- --demo --data-dir ${freshDataDir}`,
    );
    return { outcome: 'skipped', email: DEMO_EMAIL, freshDataDir };
  }
  const password = randomBytes(9).toString('base64url');
  const now = ctx.now();
  const at = now.toISOString();
  const parentId = randomUUID();
  const hash = await hashPassword(password);
  const insert = {
    user: db.prepare(
      `INSERT INTO users (id, email, password_hash, created_at, updated_at, email_confirmed_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    child: db.prepare(
      `INSERT INTO children (id, parent_id, name, daily_limit_minutes, sleep_cutoff_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    content: db.prepare(
      `INSERT INTO approved_content (id, child_id, spotify_uri, content_type, display_name, cover_url,
       category, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    qr: db.prepare(
      `INSERT INTO qr_codes (id, child_id, content_id, uses_remaining, expires_at, is_surprise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    redemption: db.prepare(
      'INSERT INTO qr_redemptions (child_id, qr_id, redeemed_at) VALUES (?, ?, ?)',
    ),
  };
  const store = makeStore(ctx);
  const reasons = [null, 'manual', null, 'sleep_timer', null, 'daily_limit'] as const;

  db.transaction(() => {
    insert.user.run(parentId, DEMO_EMAIL, hash, at, at, at);
    PLAN.forEach((plan, childIndex) => {
      const childId = randomUUID();
      insert.child.run(childId, parentId, plan.name, plan.limit, plan.sleep, at);
      const contentIds: { id: string; uri: string; name: string; seconds: number }[] = [];
      for (const [title, category] of plan.items) {
        const entry = searchCatalogue(title, ['track', 'album', 'playlist']).find(
          (e) => e.title === title,
        );
        if (!entry) continue;
        const id = randomUUID();
        insert.content.run(
          id,
          childId,
          uriOf(entry),
          entry.type,
          entry.title,
          coverUrl(ctx, entry),
          category,
          at,
        );
        const seconds = Math.round(
          (findByUri(uriOf(entry))?.tracks ?? []).reduce((sum, t) => sum + t.durationMs, 0) / 1000,
        );
        contentIds.push({ id, uri: uriOf(entry), name: entry.title, seconds });
      }
      const first = contentIds[0];
      if (first) {
        const qrId = randomUUID();
        insert.qr.run(qrId, childId, first.id, 3, null, 0, at);
        insert.redemption.run(childId, qrId, new Date(now.getTime() - 86_400_000).toISOString());
        const week = new Date(now.getTime() + 7 * 86_400_000).toISOString();
        insert.qr.run(randomUUID(), childId, contentIds.at(-1)!.id, -1, week, 1, at);
      }
      // Today (so far), yesterday and the day before, at UTC afternoons.
      for (let daysAgo = 0; daysAgo < 3; daysAgo += 1) {
        const day = new Date(now.getTime() - daysAgo * 86_400_000);
        const base = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 14, 0, 0);
        contentIds.forEach((item, i) => {
          const started = base + i * 40 * 60_000 + childIndex * 7 * 60_000;
          if (started > now.getTime()) return;
          const reason = reasons[(i + daysAgo + childIndex) % reasons.length]!;
          const seconds = reason === null ? item.seconds : Math.round(item.seconds * 0.6);
          store.recordListening({
            id: randomUUID(),
            child_id: childId,
            spotify_uri: item.uri,
            display_name: item.name,
            started_at: new Date(started).toISOString(),
            duration_seconds: seconds,
            stopped_reason: reason,
          });
        });
      }
    });
  })();

  // The one place a password is printed: the demo account's, made just now for this data folder.
  ctx.log(`Demo-Konto angelegt: ${DEMO_EMAIL} / Passwort: ${password}`);
  return { outcome: 'created', email: DEMO_EMAIL };
}
