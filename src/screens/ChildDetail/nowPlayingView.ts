/**
 * What the now-playing panel says: the polled track, playing or paused; "Gestoppt" with the track
 * that was stopped, after the parent's "Stop" until a later poll shows a track again; and
 * "Tageslimit erreicht" with today's minutes while the child is at the day's limit, which is why
 * nothing plays. Hidden (null) while there is nothing to tell.
 */
export type PanelView = { label: string; title: string | null; subtitle: string | null };

/** The track the parent stopped, as the poll last showed it. */
export type StoppedTrack = { trackName: string | null; artistName: string | null };

export type PanelInput = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
  atLimit: boolean;
  /** Today's minutes against the limit, where today's statistics are known. */
  limitLine: string | null;
  stopped: StoppedTrack | null;
};

export function nowPlayingView(input: PanelInput): PanelView | null {
  if (input.atLimit)
    return { label: 'Tageslimit erreicht', title: input.limitLine, subtitle: null };
  if (input.stopped) {
    return {
      label: 'Gestoppt',
      title: input.stopped.trackName,
      subtitle: input.stopped.artistName,
    };
  }
  if (input.trackName === null) return null;
  return {
    label: input.isPlaying ? 'Spielt gerade' : 'Pausiert',
    title: input.trackName,
    subtitle: input.artistName,
  };
}
