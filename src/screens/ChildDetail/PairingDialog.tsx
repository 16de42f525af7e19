// Placeholder until the pairing dialog lands; the props are final.
import type { UsePairingResult } from '../../stores/usePairing';

export type PairingDialogProps = {
  visible: boolean;
  childId: string;
  pairing: UsePairingResult;
  onClose: () => void;
};

export function PairingDialog(_props: PairingDialogProps) {
  return null;
}
