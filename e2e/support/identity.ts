/** Talks to the local identity service directly, for setting up parents a journey starts with. */
export type Credentials = { email: string; password: string };

/**
 * Shared by the whole process, so two parents made within the same millisecond still get different
 * addresses.
 */
let counter = 0;
export function newParent(label = 'parent'): Credentials {
  counter += 1;
  // The process id keeps test files running in parallel processes apart; the third parent of
  // process 1295 ends in "zz3".
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return { email: `${label}-${unique}@example.org`, password: `geheim-${unique}` };
}

/**
 * Hands back error statuses instead of throwing, so each caller decides what counts as success; a
 * failed connection still rejects.
 */
async function call(
  url: string,
  anonKey: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; a non-empty body that
  // isn't JSON still does.
  const text = await response.text();
  return {
    status: response.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

export async function signUp(url: string, anonKey: string, who: Credentials): Promise<void> {
  const { status, json } = await call(url, anonKey, '/signup', who);
  if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(json)}`);
}

/** Signs in and returns the access token. */
export async function signIn(url: string, anonKey: string, who: Credentials): Promise<string> {
  const { status, json } = await call(url, anonKey, '/token?grant_type=password', who);
  // The type check also narrows the unknown field to the string returned below.
  if (status !== 200 || typeof json.access_token !== 'string') {
    throw new Error(`sign-in failed: ${status} ${JSON.stringify(json)}`);
  }
  return json.access_token;
}
