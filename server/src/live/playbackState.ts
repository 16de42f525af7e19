/**
 * The `state` of a `playback` event: what the parent's poll answers (`GET /api/playback/state`),
 * with the last report of the child's devices and whether one of them counts as connected
 * (a report within `--device-online-seconds`), read from the same row as the poll.
 */
import { pollAnswer } from '../api/records';
import type { PollRow } from '../db/playback';
import type { PlaybackState } from './events';

export function playbackState(
  row: PollRow | undefined,
  now: number,
  onlineSeconds: number,
): PlaybackState {
  const last = row?.last ?? null;
  const until = last === null ? null : Date.parse(last) + onlineSeconds * 1000;
  const online = until !== null && now <= until;
  return {
    // as the poll: nothing plays while no device is connected
    ...pollAnswer(online && row?.is_playing !== null ? row : undefined),
    last_report_at: last,
    online,
    online_until: online ? new Date(until).toISOString() : null,
  };
}
