/**
 * `--demo`: fills a fresh data folder with a parent (a generated password, printed once), two
 * children with approved items and QR codes, and three days of listening.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { relative } from 'node:path';
import { findByUri, searchCatalogue, uriOf } from './catalogue/catalogue';
import { coverUrl } from './catalogue/catalogueRoutes';
import type { AppContext } from './context';
import * as approvedContent from './db/approvedContent';
import * as children from './db/children';
import * as families from './db/families';
import * as listening from './db/listening';
import * as qrCodes from './db/qrCodes';
import * as users from './db/users';
import { hashPassword } from './identity/passwords';

/**
 * The address doubles as the marker of a demo folder: a later start looks it up to tell its own
 * family from foreign accounts. With another value, folders seeded earlier would be answered as
 * `skipped`.
 */
export const DEMO_EMAIL = 'demo@sonabee.local';

/**
 * Titles must equal the catalogue's exactly, since an item without a match is left out. Order
 * matters too: a child's first item found gets the plain QR code, its last the surprise one.
 */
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
  /**
   * Set for every outcome, so with `skipped` it names an account the folder does not hold.
   */
  email: string;
  /**
   * Present only with `skipped`.
   */
  freshDataDir?: string;
};

/** Whether the data folder holds any account (`npm start` then says to sign in, not register). */
export const hasAccounts = async (db: AppContext['db']): Promise<boolean> =>
  (await users.count(db)) > 0;

/**
 * Any existing account ends the call before a write. Otherwise password and hash are made first,
 * all rows go into one transaction, and the password is logged only once that has succeeded.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoResult> {
  const { db } = ctx;
  if (await hasAccounts(db)) {
    if (await users.byEmail(db, DEMO_EMAIL)) {
      ctx.log(
        `Demo-Konto ${DEMO_EMAIL} aus einem früheren Start; sein Passwort stand damals in der Ausgabe.`,
      );
      return { outcome: 'present', email: DEMO_EMAIL };
    }
    // `relative` answers an empty string when the data folder is the working directory; that
    // becomes `.` and the suggestion `data-demo`. A folder `data` below it gives `data-demo` as
    // well.
    const dir = relative(process.cwd(), ctx.config.dataDir) || '.';
    const freshDataDir = `${dir === '.' ? 'data' : dir}-demo`;
    ctx.log(
      `Keine Demo-Familie angelegt: Der Datenordner ${dir} enthält schon Konten, die bleiben ` +
        `unberührt. Für die Demo einen frischen Ordner nehmen: ` +
        `npm start -- --demo --data-dir ${freshDataDir}`,
    );
    return { outcome: 'skipped', email: DEMO_EMAIL, freshDataDir };
  }
  // Nine bytes fill base64url evenly: 12 characters without padding.
  const password = randomBytes(9).toString('base64url');
  const now = ctx.now();
  const at = now.toISOString();
  const parentId = randomUUID();
  // Hashed ahead of the transaction, so that it is not held open meanwhile.
  const hash = await hashPassword(password, 'demo');
  // Null marks an item heard to its end; every second entry is null, so stopped and finished plays
  // mix.
  const reasons = [null, 'manual', null, 'sleep_timer', null, 'daily_limit'] as const;

  // One transaction for everything: an account left by a half-finished run would make the next
  // start answer `present` and never add the rest.
  await db.transaction(async (tx) => {
    await users.insert(tx, {
      id: parentId,
      email: DEMO_EMAIL,
      passwordHash: hash,
      at,
      confirmedAt: at,
    });
    // The family takes the parent's id as its own, which is why the children carry `parentId` in
    // `family_id` too.
    await families.create(tx, parentId, parentId, at);
    for (const [childIndex, plan] of PLAN.entries()) {
      const childId = randomUUID();
      await children.insert(tx, {
        id: childId,
        parent_id: parentId,
        family_id: parentId,
        name: plan.name,
        daily_limit_minutes: plan.limit,
        sleep_cutoff_time: plan.sleep,
        created_at: at,
      });
      const contentIds: { id: string; uri: string; name: string; seconds: number }[] = [];
      for (const [title, category] of plan.items) {
        // The search may answer other entries as well, so only an exact title counts.
        const entry = searchCatalogue(title, ['track', 'album', 'playlist']).find(
          (e) => e.title === title,
        );
        if (!entry) continue;
        const id = randomUUID();
        await approvedContent.insert(tx, {
          id,
          child_id: childId,
          spotify_uri: uriOf(entry),
          content_type: entry.type,
          display_name: entry.title,
          cover_url: coverUrl(ctx, entry),
          category,
          created_at: at,
        });
        // Milliseconds are summed before the one rounding; an entry without tracks counts as 0
        // seconds.
        const seconds = Math.round(
          (findByUri(uriOf(entry))?.tracks ?? []).reduce((sum, t) => sum + t.durationMs, 0) / 1000,
        );
        contentIds.push({ id, uri: uriOf(entry), name: entry.title, seconds });
      }
      // A child with no item found gets neither codes nor listening.
      const first = contentIds[0];
      if (first) {
        const qrId = randomUUID();
        await qrCodes.insert(tx, {
          id: qrId,
          child_id: childId,
          content_id: first.id,
          uses_remaining: 3,
          expires_at: null,
          is_surprise: 0,
          created_at: at,
        });
        const yesterday = new Date(now.getTime() - 86_400_000).toISOString();
        await qrCodes.recordRedemption(tx, childId, qrId, yesterday);
        const week = new Date(now.getTime() + 7 * 86_400_000).toISOString();
        // With a single item found, both codes lead to the same one.
        await qrCodes.insert(tx, {
          id: randomUUID(),
          child_id: childId,
          content_id: contentIds.at(-1)!.id,
          uses_remaining: -1,
          expires_at: week,
          is_surprise: 1,
          created_at: at,
        });
      }
      // Today (so far), yesterday and the day before, at UTC afternoons.
      for (let daysAgo = 0; daysAgo < 3; daysAgo += 1) {
        const day = new Date(now.getTime() - daysAgo * 86_400_000);
        const base = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 14, 0, 0);
        for (const [i, item] of contentIds.entries()) {
          // Items start 40 minutes apart and the second child 7 minutes after the first: Ben's
          // third item starts at 14:00 + 80 + 7 minutes, 15:27 UTC.
          const started = base + i * 40 * 60_000 + childIndex * 7 * 60_000;
          // Nothing is recorded in the future: a start at 14:30 UTC keeps only the 14:00 item of
          // Mia's today, one before 14:00 none.
          if (started > now.getTime()) continue;
          // Shifts the pattern by day and child. Ben's fifth item two days ago has 4 + 2 + 1 = 7,
          // and 7 % 6 = 1 is `manual`.
          const reason = reasons[(i + daysAgo + childIndex) % reasons.length]!;
          // A stopped play counts 60 percent of the length: 200 seconds become 120.
          const seconds = reason === null ? item.seconds : Math.round(item.seconds * 0.6);
          await listening.record(tx, {
            id: randomUUID(),
            child_id: childId,
            spotify_uri: item.uri,
            display_name: item.name,
            started_at: new Date(started).toISOString(),
            duration_seconds: seconds,
            stopped_reason: reason,
          });
        }
      }
    }
  });

  // The one place a password is printed: the demo account's, made just now for this data folder.
  ctx.log(`Demo-Konto angelegt: ${DEMO_EMAIL} / Passwort: ${password}`);
  return { outcome: 'created', email: DEMO_EMAIL };
}
