/**
 * The backend or the identity service said that the session this device holds is gone (a
 * password change or "sign out everywhere" elsewhere, a session past its lifetime). The session
 * gate listens: it signs out on this device, and the login screen then says why, once.
 */
import { getAuthToken } from './tokenHolder';

export const SESSION_ENDED_MESSAGE = 'Du bist abgemeldet. Bitte melde dich erneut an.';

type Listener = () => void;

let listener: Listener | null = null;
let notice: string | null = null;

/** Makes `next` the one listener (the session gate's); returns a function that removes it. */
export function onSessionEnded(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}

/**
 * Reports that the session behind `token` is gone. Only the session still held counts: the
 * answers of other requests sent with it, arriving later, say nothing new. Returns whether
 * someone signs out for it (else the caller shows the failure itself).
 */
export function reportSessionEnded(token: string): boolean {
  if (listener === null || token === '' || token !== getAuthToken()) return false;
  notice = SESSION_ENDED_MESSAGE;
  listener();
  return true;
}

/** The message of the last ended session, handed out once (to the login screen). */
export function takeSessionEndedNotice(): string | null {
  const taken = notice;
  notice = null;
  return taken;
}
