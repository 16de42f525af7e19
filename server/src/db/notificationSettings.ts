/**
 * What each parent wants to hear of (`notification_settings`): a switch per kind, and a quiet
 * time in the parent's zone during which nothing is pushed. A parent without a row hears
 * everything, at any time.
 */
import type { Queryable } from './database';

export const KINDS = [
  'wish',
  'limit_reached',
  'qr_redeemed',
  'family',
  'changed_by_other',
] as const;

/** A switch of the settings (`family` covers invitations too). */
export type SettingKind = (typeof KINDS)[number];

export type QuietTime = { from: string; to: string; time_zone: string };

export type NotificationSettings = {
  kinds: Record<SettingKind, boolean>;
  quiet: QuietTime | null;
};

export const DEFAULT_SETTINGS: NotificationSettings = {
  kinds: {
    wish: true,
    limit_reached: true,
    qr_redeemed: true,
    family: true,
    changed_by_other: true,
  },
  quiet: null,
};

type Row = Record<SettingKind, number> & {
  parent_id: string;
  quiet_from: string | null;
  quiet_to: string | null;
  quiet_time_zone: string | null;
};

const fromRow = (row: Row | undefined): NotificationSettings =>
  row === undefined
    ? DEFAULT_SETTINGS
    : {
        kinds: Object.fromEntries(KINDS.map((kind) => [kind, row[kind] === 1])) as Record<
          SettingKind,
          boolean
        >,
        quiet:
          row.quiet_from !== null && row.quiet_to !== null && row.quiet_time_zone !== null
            ? { from: row.quiet_from, to: row.quiet_to, time_zone: row.quiet_time_zone }
            : null,
      };

export const of = async (q: Queryable, parentId: string) =>
  fromRow(await q.get<Row>('SELECT * FROM notification_settings WHERE parent_id = ?', [parentId]));

/** The settings of several parents at once, each in the order asked. */
export async function ofAll(
  q: Queryable,
  parentIds: readonly string[],
): Promise<NotificationSettings[]> {
  if (parentIds.length === 0) return [];
  const rows = await q.all<Row>(
    `SELECT * FROM notification_settings WHERE parent_id IN (${parentIds.map(() => '?').join(', ')})`,
    parentIds,
  );
  const byParent = new Map(rows.map((row) => [row.parent_id, row]));
  return parentIds.map((id) => fromRow(byParent.get(id)));
}

export const save = (q: Queryable, parentId: string, settings: NotificationSettings) =>
  q.run(
    `INSERT INTO notification_settings (parent_id, wish, limit_reached, qr_redeemed, family,
     changed_by_other, quiet_from, quiet_to, quiet_time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (parent_id) DO UPDATE SET wish = excluded.wish,
     limit_reached = excluded.limit_reached, qr_redeemed = excluded.qr_redeemed,
     family = excluded.family, changed_by_other = excluded.changed_by_other,
     quiet_from = excluded.quiet_from, quiet_to = excluded.quiet_to,
     quiet_time_zone = excluded.quiet_time_zone`,
    [
      parentId,
      ...KINDS.map((kind) => (settings.kinds[kind] ? 1 : 0)),
      settings.quiet?.from ?? null,
      settings.quiet?.to ?? null,
      settings.quiet?.time_zone ?? null,
    ],
  );
