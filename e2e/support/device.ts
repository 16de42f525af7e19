/**
 * A stand-in child device that talks to the local stack's device endpoints: pairs with a code,
 * reports what it plays, follows the parent's player commands and reports listening.
 */
type DeviceState = { isPlaying: boolean; stopped: boolean; trackName: string | null };

export type ListeningReport = {
  spotify_uri: string;
  display_name: string | null;
  started_at: string;
  duration_seconds: number;
  stopped_reason: string | null;
};

export type ChildDevice = {
  /** Starts the first track of an approved item. */
  play(spotifyUri: string): Promise<void>;
  report(entry: ListeningReport): Promise<void>;
  waitFor(check: (s: DeviceState) => boolean, what: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * A caller of the stack's device endpoints (`/api/device…`) with the device's token, or none;
 * answers the parsed JSON and throws on any answer other than 2xx.
 */
export function deviceCaller(url: string) {
  return async <T>(method: string, path: string, token: string | null, body?: unknown) => {
    const response = await fetch(`${url}/api/device${path}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`device ${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
}

export async function connectDevice(
  stack: { url: string },
  pairingCode: string,
): Promise<ChildDevice> {
  const call = deviceCaller(stack.url);

  const paired = await call<{ device_token: string }>('POST', '/pair', null, {
    code: pairingCode,
  });
  const token = paired.device_token;
  const state: DeviceState & { artist: string | null; uri: string | null } = {
    isPlaying: false,
    stopped: false,
    trackName: null,
    artist: null,
    uri: null,
  };

  const sendNowPlaying = () =>
    call('POST', '/now-playing', token, {
      is_playing: state.isPlaying,
      track_name: state.trackName,
      artist_name: state.artist,
      spotify_uri: state.uri,
    });

  // the device's own loop: fetch the parent's commands, follow them, report the state
  let closed = false;
  let failure: unknown = null;
  const loop = (async () => {
    while (!closed) {
      try {
        const commands = await call<{ action: string }[]>('GET', '/commands', token);
        for (const { action } of commands) {
          if (action === 'pause') state.isPlaying = false;
          if (action === 'resume') state.isPlaying = state.trackName !== null;
          if (action === 'stop') Object.assign(state, { isPlaying: false, stopped: true });
        }
        await sendNowPlaying();
      } catch (error) {
        failure = error;
      }
      await new Promise((r) => setTimeout(r, 300));
    }
  })();

  return {
    async play(spotifyUri) {
      const info = await call<{
        approved: { spotify_uri: string; tracks: { name: string; artist_name: string | null }[] }[];
      }>('GET', '/child', token);
      const item = info.approved.find((a) => a.spotify_uri === spotifyUri);
      const track = item?.tracks[0];
      if (!track) throw new Error(`${spotifyUri} is not approved for this child`);
      Object.assign(state, {
        isPlaying: true,
        stopped: false,
        trackName: track.name,
        artist: track.artist_name,
        uri: spotifyUri,
      });
      await sendNowPlaying();
    },
    async report(entry) {
      await call('POST', '/listening', token, entry);
    },
    async waitFor(check, what, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      while (!check(state)) {
        if (Date.now() > until) {
          throw new Error(`timed out: ${what} (${JSON.stringify(state)}; ${String(failure)})`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async close() {
      closed = true;
      await loop;
    },
  };
}
