// Placeholder until the pairing store lands; the signature is final.
export type UsePairingResult = {
  pairingCode: string | null;
  expiresAt: string | null;
  loading: boolean;
  error: string | null;
  generateCode: (childId: string) => Promise<void>;
  clearCode: () => void;
};

export function usePairing(): UsePairingResult {
  return {
    pairingCode: null,
    expiresAt: null,
    loading: false,
    error: null,
    generateCode: async () => {},
    clearCode: () => {},
  };
}
