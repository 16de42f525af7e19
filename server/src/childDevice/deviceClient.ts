/** HTTP client of the child device endpoints (/api/device/...), usable from tests and the CLI. */

export type DeviceChild = {
  id: string;
  name: string;
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
};

export type DeviceTrack = { name: string; artist_name: string | null; duration_ms: number };

export type DeviceItem = {
  id: string;
  display_name: string;
  content_type: string;
  category: string;
  cover_url: string | null;
  spotify_uri: string;
  tracks: DeviceTrack[];
};

/** A wish of the child, with its outcome: an item (`spotify_uri`), or more time (`minutes`). */
export type DeviceWish = {
  id: string;
  spotify_uri: string | null;
  display_name: string | null;
  minutes: number | null;
  status: 'open' | 'allowed' | 'declined';
  wished_at: string;
  decided_at: string | null;
};

export type DeviceOverview = {
  child: DeviceChild;
  /** Today's listening with the day's own limit (bonus included) and sleep time. */
  today: {
    date: string;
    listened_minutes: number;
    daily_limit_minutes: number;
    limit_reached: boolean;
    sleep_cutoff_time: string;
    /**
     * The zone the day's rules hold in (a parent's fixed one, else the device's); the device
     * judges the sleep time by its clock in it. Older backends leave it out.
     */
    time_zone?: string;
  };
  listened_seconds_today: number;
  /** The highest volume the device may play at: 25, 50, 75 or 100. */
  max_volume_percent: number;
  /** Open wishes and those decided within the last day, oldest first. */
  wishes: DeviceWish[];
  approved: DeviceItem[];
};

export type CatalogueHit = {
  spotify_uri: string;
  content_type: string;
  display_name: string;
  artist_name: string | null;
};

export type DeviceCommand = { id: number; action: 'pause' | 'resume' | 'stop'; created_at: string };

export type ListeningReport = {
  spotify_uri: string;
  display_name: string | null;
  started_at: string;
  duration_seconds: number;
  stopped_reason: 'sleep_timer' | 'daily_limit' | 'manual' | 'content_guard' | null;
};

export class DeviceApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  const body = text === '' ? undefined : (JSON.parse(text) as unknown);
  if (!res.ok) {
    const err = (body ?? {}) as { error?: string; code?: string };
    throw new DeviceApiError(
      res.status,
      err.code ?? 'HTTP_ERROR',
      err.error ?? `HTTP ${res.status}`,
    );
  }
  return body as T;
}

export class DeviceClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
    readonly child: DeviceChild,
  ) {}

  /** Redeems a pairing code and returns a client for the paired device, named `name`. */
  static async pair(baseUrl: string, code: string, name?: string): Promise<DeviceClient> {
    const origin = baseUrl.replace(/\/+$/, '');
    const body = await call<{ device_token: string; child: DeviceChild }>(
      `${origin}/api/device/pair`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(name === undefined ? { code } : { code, name }),
      },
    );
    return new DeviceClient(origin, body.device_token, body.child);
  }

  private request<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(`${this.baseUrl}/api/device${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** `timeZone`: the zone the device keeps its clock in, which tells the backend its weekday. */
  overview(timeZone?: string): Promise<DeviceOverview> {
    const query = timeZone === undefined ? '' : `?time_zone=${encodeURIComponent(timeZone)}`;
    return this.request('GET', `/child${query}`);
  }

  search(query: string): Promise<CatalogueHit[]> {
    return this.request('GET', `/search?q=${encodeURIComponent(query)}`);
  }

  /** Wishes for an item of the catalogue, or for more time today. */
  wish(wish: { spotify_uri: string } | { minutes: number }): Promise<DeviceWish> {
    return this.request('POST', '/wishes', wish);
  }

  reportNowPlaying(state: {
    is_playing: boolean;
    track_name: string | null;
    artist_name: string | null;
    spotify_uri?: string | null;
  }): Promise<{ success: boolean; pending_commands: boolean }> {
    return this.request('POST', '/now-playing', state);
  }

  reportListening(report: ListeningReport): Promise<{ id: string }> {
    return this.request('POST', '/listening', report);
  }

  redeemQr(payload: string): Promise<{
    content: Omit<DeviceItem, 'tracks'>;
    is_surprise: boolean;
    uses_remaining: number;
  }> {
    return this.request('POST', '/qr/redeem', { payload });
  }

  commands(): Promise<DeviceCommand[]> {
    return this.request('GET', '/commands');
  }
}
