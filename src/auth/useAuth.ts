// Placeholder until the identity session lands; the signature is final.
import { useState } from 'react';

export type AuthUser = { id: string; email?: string };

export type UseAuthResult = {
  user: AuthUser | null;
  loading: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
};

export function useAuth(): UseAuthResult {
  const [state] = useState({ user: null as AuthUser | null, loading: false });
  const noop = async () => {};
  return { ...state, signIn: noop, signUp: noop, signOut: noop };
}
