/** Where the identity client keeps the session (the library's usual key, set here on purpose). */
export const SESSION_STORAGE_KEY = 'supabase.auth.token';
