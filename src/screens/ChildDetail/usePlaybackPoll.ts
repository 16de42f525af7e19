// Placeholder until the playback poll lands; the signature is final.
export type PlaybackView = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
  /** When the poll whose answer is shown was sent (ms since epoch); 0 before the first answer. */
  lastPollSentAt: number;
};

export function usePlaybackPoll(_childId: string): PlaybackView {
  return { isPlaying: false, trackName: null, artistName: null, lastPollSentAt: 0 };
}
