/**
 * The backend's queries, as prepared statements, and the few rules several routes share
 * (ownership, the connected device, a day's listening).
 *
 * A day's listening is counted in listening_days, apart from the history in listening_events:
 * the parent may delete the history, but the minutes a child has used on a day stay used.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context';
import { ApiError, notFound } from '../errors';
import { makeDayLimits } from './dayLimit';
import { unchangedReadsOf } from './unchangedReads';
import type { ChildRecord, ChildRow, ContentRow, ListeningRow, QrRow } from './records';

export type ListeningEvent = {
  id: string;
  child_id: string;
  spotify_uri: string;
  display_name: string | null;
  /** ISO 8601 instant in UTC; its date part is the day the seconds count for. */
  started_at: string;
  duration_seconds: number;
  stopped_reason: string | null;
};

const QR_SELECT = `SELECT q.id, q.child_id, q.content_id, q.uses_remaining, q.expires_at, q.is_surprise,
  a.display_name AS content_name FROM qr_codes q JOIN approved_content a ON a.id = q.content_id`;

export type Store = ReturnType<typeof makeStore>;

export const SECONDS_PER_DAY = 86_400;

export function makeStore(ctx: AppContext) {
  const { db } = ctx;
  const s = {
    /** A parent's children as the overview lists them: only the answer's columns, in order. */
    childRecordsOf: db.prepare<[string], ChildRecord>(
      'SELECT id, name, daily_limit_minutes, sleep_cutoff_time FROM children WHERE parent_id = ? ORDER BY created_at, rowid',
    ),
    child: db.prepare<[string], ChildRow>('SELECT * FROM children WHERE id = ?'),
    insertChild: db.prepare(
      `INSERT INTO children (id, parent_id, name, daily_limit_minutes, sleep_cutoff_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    deleteChild: db.prepare('DELETE FROM children WHERE id = ?'),
    updateSettings: db.prepare(
      'UPDATE children SET daily_limit_minutes = ?, sleep_cutoff_time = ? WHERE id = ?',
    ),
    contentOf: db.prepare<[string], ContentRow>(
      'SELECT * FROM approved_content WHERE child_id = ? ORDER BY created_at, rowid',
    ),
    content: db.prepare<[string], ContentRow>('SELECT * FROM approved_content WHERE id = ?'),
    contentByUri: db.prepare<[string, string], ContentRow>(
      'SELECT * FROM approved_content WHERE child_id = ? AND spotify_uri = ?',
    ),
    insertContent: db.prepare(
      `INSERT INTO approved_content (id, child_id, spotify_uri, content_type, display_name, cover_url,
       category, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteContent: db.prepare('DELETE FROM approved_content WHERE id = ?'),
    qrOf: db.prepare<[string], QrRow>(
      `${QR_SELECT} WHERE q.child_id = ? ORDER BY q.created_at, q.rowid`,
    ),
    qr: db.prepare<[string], QrRow>(`${QR_SELECT} WHERE q.id = ?`),
    insertQr: db.prepare(
      `INSERT INTO qr_codes (id, child_id, content_id, uses_remaining, expires_at, is_surprise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteQr: db.prepare('DELETE FROM qr_codes WHERE id = ?'),
    useQr: db.prepare(
      'UPDATE qr_codes SET uses_remaining = uses_remaining - 1 WHERE id = ? AND uses_remaining > 0',
    ),
    insertRedemption: db.prepare(
      'INSERT INTO qr_redemptions (child_id, qr_id, redeemed_at) VALUES (?, ?, ?)',
    ),
    redemptionsOn: db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM qr_redemptions WHERE child_id = ? AND substr(redeemed_at, 1, 10) = ?',
    ),
    secondsOn: db.prepare<[string, string], { seconds: number }>(
      'SELECT seconds FROM listening_days WHERE child_id = ? AND day = ?',
    ),
    addSecondsOn: db.prepare(
      `INSERT INTO listening_days (child_id, day, seconds) VALUES (?, ?, ?)
       ON CONFLICT(child_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
    ),
    historyAll: db.prepare<[string, number], ListeningRow>(
      `SELECT id, spotify_uri, display_name, started_at, duration_seconds, stopped_reason
       FROM listening_events WHERE child_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    ),
    historyOn: db.prepare<[string, string, number], ListeningRow>(
      `SELECT id, spotify_uri, display_name, started_at, duration_seconds, stopped_reason
       FROM listening_events WHERE child_id = ? AND substr(started_at, 1, 10) = ?
       ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    ),
    insertListening: db.prepare(
      `INSERT INTO listening_events (id, child_id, spotify_uri, display_name, started_at,
       duration_seconds, stopped_reason) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteHistory: db.prepare('DELETE FROM listening_events WHERE child_id = ?'),
    lastSeen: db.prepare<[string], { last: string | null }>(
      'SELECT MAX(last_seen_at) AS last FROM devices WHERE child_id = ?',
    ),
    playback: db.prepare<
      [string],
      { is_playing: number; track_name: string | null; artist_name: string | null }
    >('SELECT is_playing, track_name, artist_name FROM playback WHERE child_id = ?'),
    // The parents' poll in one read: the child's parent, its devices' last report, its player.
    poll: db.prepare<
      [string],
      {
        parent_id: string;
        last: string | null;
        is_playing: number | null;
        track_name: string | null;
        artist_name: string | null;
      }
    >(
      `SELECT c.parent_id, (SELECT MAX(d.last_seen_at) FROM devices d WHERE d.child_id = c.id) AS last,
       p.is_playing, p.track_name, p.artist_name
       FROM children c LEFT JOIN playback p ON p.child_id = c.id WHERE c.id = ?`,
    ),
    upsertPlayback: db.prepare(
      `INSERT INTO playback (child_id, is_playing, track_name, artist_name, spotify_uri, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(child_id) DO UPDATE SET is_playing = excluded.is_playing,
       track_name = excluded.track_name, artist_name = excluded.artist_name,
       spotify_uri = excluded.spotify_uri, updated_at = excluded.updated_at`,
    ),
    setPlaying: db.prepare('UPDATE playback SET is_playing = ?, updated_at = ? WHERE child_id = ?'),
    insertCommand: db.prepare(
      'INSERT INTO player_commands (child_id, action, created_at) VALUES (?, ?, ?)',
    ),
    pendingCommands: db.prepare<[string], { id: number; action: string; created_at: string }>(
      'SELECT id, action, created_at FROM player_commands WHERE child_id = ? AND delivered_at IS NULL ORDER BY id',
    ),
    deliverCommands: db.prepare(
      'UPDATE player_commands SET delivered_at = ? WHERE child_id = ? AND delivered_at IS NULL AND id <= ?',
    ),
    insertPairing: db.prepare(
      'INSERT INTO pairing_codes (code, child_id, expires_at) VALUES (?, ?, ?)',
    ),
    deletePairingsOf: db.prepare('DELETE FROM pairing_codes WHERE child_id = ?'),
    deleteExpiredPairings: db.prepare('DELETE FROM pairing_codes WHERE expires_at <= ?'),
    pairing: db.prepare<[string], { code: string; child_id: string; expires_at: string }>(
      'SELECT * FROM pairing_codes WHERE code = ?',
    ),
    deletePairing: db.prepare('DELETE FROM pairing_codes WHERE code = ?'),
    insertDevice: db.prepare(
      'INSERT INTO devices (id, child_id, token_hash, created_at, last_seen_at, name) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deviceByToken: db.prepare<[string], { id: string; child_id: string }>(
      'SELECT id, child_id FROM devices WHERE token_hash = ?',
    ),
    touchDevice: db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?'),
  };

  const nowIso = () => ctx.now().toISOString();
  const dayLimits = makeDayLimits(db);
  /** Seconds the child listened on a UTC day; what the statistics and the device both read. */
  const listenedSecondsOn = (childId: string, day: string) =>
    s.secondsOn.get(childId, day)?.seconds ?? 0;
  // the poll's row, read again only after a change (the guard checked for one on this request)
  const pollRow = unchangedReadsOf(db).remembered((childId) => s.poll.get(childId));
  /** A report at `last` still counts as a connected device. */
  const isRecent = (last: string | null | undefined) =>
    !!last && ctx.now().getTime() - Date.parse(last) <= ctx.config.deviceOnlineSeconds * 1000;

  return {
    s,
    nowIso,
    newId: () => randomUUID(),
    /** The parent's child, or 404 when it is missing or someone else's. */
    ownChild(parentId: string, childId: string): ChildRow {
      const child = s.child.get(childId);
      if (!child || child.parent_id !== parentId) throw notFound('Kind');
      return child;
    },
    ownContent(parentId: string, contentId: string): ContentRow {
      const content = s.content.get(contentId);
      const child = content ? s.child.get(content.child_id) : undefined;
      if (!content || !child || child.parent_id !== parentId) throw notFound('Inhalt');
      return content;
    },
    ownQr(parentId: string, qrId: string): QrRow {
      const qr = s.qr.get(qrId);
      const child = qr ? s.child.get(qr.child_id) : undefined;
      if (!qr || !child || child.parent_id !== parentId) throw notFound('QR-Code');
      return qr;
    },
    /** A device of the child reported within the connection window. */
    hasConnectedDevice(childId: string): boolean {
      return isRecent(s.lastSeen.get(childId)?.last);
    },
    /**
     * The player of the parent's child while a device of it is connected, else none; 404 when the
     * child is missing or someone else's. One read, since every open child page asks every 3 s.
     */
    playbackOf(parentId: string, childId: string) {
      const row = pollRow(childId);
      if (!row || row.parent_id !== parentId) throw notFound('Kind');
      return isRecent(row.last) && row.is_playing !== null ? row : undefined;
    },
    dailyStats(child: ChildRow, day: string) {
      const listened = Math.floor(listenedSecondsOn(child.id, day) / 60);
      const limit = dayLimits.limitOn(child, day);
      return {
        listened_minutes: listened,
        daily_limit_minutes: limit,
        limit_reached: listened >= limit,
        qr_codes_redeemed: s.redemptionsOn.get(child.id, day)?.n ?? 0,
      };
    },
    listenedSecondsOn,
    dayLimits,
    /**
     * A listening event: one history entry, and its seconds added to the day it started; 409
     * when the day would hold more seconds than it has.
     */
    recordListening(event: ListeningEvent): void {
      const day = event.started_at.slice(0, 10);
      db.transaction(() => {
        if (listenedSecondsOn(event.child_id, day) + event.duration_seconds > SECONDS_PER_DAY) {
          throw new ApiError(
            409,
            'DAY_FULL',
            'Diese Hörzeit passt nicht mehr in den Tag: Ein Tag hat höchstens 24 Stunden.',
          );
        }
        s.insertListening.run(
          event.id,
          event.child_id,
          event.spotify_uri,
          event.display_name,
          event.started_at,
          event.duration_seconds,
          event.stopped_reason,
        );
        s.addSecondsOn.run(event.child_id, day, event.duration_seconds);
      })();
    },
  };
}
