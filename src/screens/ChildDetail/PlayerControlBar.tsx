// Placeholder until the player bar lands; the props are final.
export type PlayerControlBarProps = {
  childId: string;
  isPlaying: boolean;
  /** From usePlaybackPoll: when the poll behind isPlaying was sent. */
  lastPollSentAt: number;
};

export function PlayerControlBar(_props: PlayerControlBarProps) {
  return null;
}
