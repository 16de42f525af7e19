import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { QrCode } from '../../api/records';
import { LoadFailedView } from '../../components/LoadFailedView';
import { useMountedRef } from '../../components/useMountedRef';
import { useQR } from '../../stores/useQR';
import { useThemeColors } from '../../theme';

type Props = {
  childId: string;
  codeId: string;
  onFound: (code: QrCode) => void;
  /** The code is no longer among the child's codes (deleted, or never the child's). */
  onGone: () => void;
};

/**
 * A code named only by its id (a browser address): read from the child's listed codes, then
 * handed on; one that is gone leads away without a message, like a child that is gone.
 */
export function ListedCodeLoader({ childId, codeId, onFound, onGone }: Props) {
  const colors = useThemeColors();
  const { listQRCodes, error } = useQR();
  const mounted = useMountedRef();
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    listQRCodes(childId).then(
      (codes) => {
        if (!mounted.current) return;
        const code = codes.find((c) => c.id === codeId);
        if (code) onFound(code);
        else onGone();
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [childId, codeId, listQRCodes, mounted, onFound, onGone]);

  useEffect(load, [load]);

  if (failed) {
    return (
      <LoadFailedView
        message={error}
        onRetry={() => {
          setFailed(false);
          load();
        }}
      />
    );
  }
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
