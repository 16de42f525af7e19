/**
 * The pairing code of one child for the child app. A generation never fails towards its caller:
 * its failure becomes `error`, shown inside the pairing dialog.
 */
import { useCallback, useState } from 'react';

import { generatePairingCode } from '../api/endpoints';
import { failureMessage } from '../api/failureMessage';
import { useMountedRef } from '../components/useMountedRef';

export type UsePairingResult = {
  pairingCode: string | null;
  expiresAt: string | null;
  loading: boolean;
  error: string | null;
  generateCode: (childId: string) => Promise<void>;
  clearCode: () => void;
};

const FALLBACK = 'Code-Generierung fehlgeschlagen';

export function usePairing(): UsePairingResult {
  const [pairingCode, setPairingCode] = useState<string | null>(null);
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  // Generations are not cancelled; each answer is stored when it arrives.
  const generateCode = useCallback(
    async (childId: string) => {
      setLoading(true);
      setError(null);
      setPairingCode(null);
      setExpiresAt(null);
      try {
        const answer = await generatePairingCode(childId);
        if (!mounted.current) return;
        setPairingCode(answer.code);
        setExpiresAt(answer.expires_at);
      } catch (failure) {
        if (!mounted.current) return;
        setError(failureMessage(failure, FALLBACK));
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );

  const clearCode = useCallback(() => {
    setPairingCode(null);
    setExpiresAt(null);
    setError(null);
  }, []);

  return { pairingCode, expiresAt, loading, error, generateCode, clearCode };
}
