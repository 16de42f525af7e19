/** A small client of the backend for setting up and checking what the journeys need. */
export type Child = {
  id: string;
  name: string;
  daily_limit_minutes: number;
  sleep_cutoff_time: string;
  time_zone: string | null;
  device_time_zone: string | null;
};
export type QrCode = {
  id: string;
  uses_remaining: number;
  expires_at: string | null;
  is_surprise: boolean;
  qr_payload?: string;
};
export type ApprovedContent = { id: string; display_name: string; content_type: string };
export type SearchResult = {
  spotify_uri: string;
  content_type: string;
  display_name: string;
  cover_url: string | null;
};

export class Backend {
  /**
   * `at` is taken after the sign-in has resolved, so a slow sign-in does not use up the reuse
   * time.
   */
  private token: { value: string; at: number } | null = null;

  /** `signIn` gives a fresh access token; one is reused for a few seconds. */
  constructor(
    readonly url: string,
    private readonly signIn: () => Promise<string>,
  ) {}

  private async accessToken(): Promise<string> {
    // A token stored at 10,000 ms is reused up to and including 15,000 ms; at 15,001 ms `signIn`
    // runs again. Calls that overlap while no fresh token is stored each sign in, and the last to
    // finish is kept.
    if (!this.token || Date.now() - this.token.at > 5000) {
      this.token = { value: await this.signIn(), at: Date.now() };
    }
    return this.token.value;
  }

  /**
   * `T` is only a cast: the parsed answer is not checked against it, so a changed response shape
   * surfaces later, in the caller.
   */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await this.accessToken()}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so that a failed call can quote the body in its error and an empty body
    // gives null instead of a JSON parse error.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  children = () => this.request<Child[]>('GET', '/api/children');
  createChild = (name: string) => this.request<Child>('POST', '/api/children', { name });
  content = (childId: string) => this.request<ApprovedContent[]>('GET', `/api/content/${childId}`);
  qrCodes = (childId: string) => this.request<QrCode[]>('GET', `/api/qr?child_id=${childId}`);
  /**
   * `URLSearchParams` escapes the query, so a search for "a&b" stays one value, `a%26b`.
   */
  search = (q: string, types = 'track,album,playlist') =>
    this.request<SearchResult[]>(
      'GET',
      `/api/search?${new URLSearchParams({ q, types }).toString()}`,
    );

  /**
   * Takes a hit as `search` returned it; a null `cover_url` is left out of the body rather than
   * sent as null.
   */
  async approve(childId: string, hit: SearchResult, category: string): Promise<ApprovedContent> {
    return this.request<ApprovedContent>('POST', '/api/content/approve', {
      child_id: childId,
      spotify_uri: hit.spotify_uri,
      content_type: hit.content_type,
      display_name: hit.display_name,
      ...(hit.cover_url === null ? {} : { cover_url: hit.cover_url }),
      category,
    });
  }

  /**
   * Both settings go out in every call, so changing one means passing the current value of the
   * other too.
   */
  updateSettings = (childId: string, daily_limit_minutes: number, sleep_cutoff_time: string) =>
    this.request<Child>('PUT', `/api/children/${childId}/settings`, {
      daily_limit_minutes,
      sleep_cutoff_time,
    });
  pairingCode = async (childId: string) =>
    (await this.request<{ code: string }>('POST', '/api/pairing/generate', { child_id: childId }))
      .code;

  createQr = (childId: string, contentId: string) =>
    this.request<QrCode>('POST', '/api/qr', {
      child_id: childId,
      content_id: contentId,
      uses_remaining: -1,
      is_surprise: false,
    });
}
