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

export type DeviceOverview = {
  child: DeviceChild;
  today: {
    date: string;
    listened_minutes: number;
    daily_limit_minutes: number;
    limit_reached: boolean;
  };
  listened_seconds_today: number;
  approved: DeviceItem[];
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

  overview(): Promise<DeviceOverview> {
    return this.request('GET', '/child');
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
