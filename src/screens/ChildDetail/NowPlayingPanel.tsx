// Placeholder until the now-playing panel lands; the props are final.
export type NowPlayingPanelProps = {
  isPlaying: boolean;
  trackName: string | null;
  artistName: string | null;
};

export function NowPlayingPanel(_props: NowPlayingPanelProps) {
  return null;
}
