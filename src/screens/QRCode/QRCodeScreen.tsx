import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Child, QrCode } from '../../api/records';

import type { QRCodeScreenProps } from '../../app/routes';
import { listedSubtitle } from '../../components/qr/qrCodeText';
import { QRResultView } from '../../components/qr/QRResultView';
import { useQRCodeShare } from '../../components/qr/useQRCodeShare';
import { SPACING, useThemeColors } from '../../theme';
import { ListedCodeLoader } from './ListedCodeLoader';

/**
 * A code from the child page's list, shown again as it was made; nothing is fetched. Opened from
 * a browser address, which names only the code's id, the code is first read from the child's
 * codes; one that is gone leads back to the child's page.
 */
export function QRCodeScreen({ route, navigation }: QRCodeScreenProps) {
  const { child, code } = route.params;
  const found = useCallback(
    (listed: QrCode) => navigation.setParams({ code: listed }),
    [navigation],
  );
  const gone = useCallback(() => navigation.goBack(), [navigation]);
  if (typeof code === 'string') {
    return <ListedCodeLoader childId={child.id} codeId={code} onFound={found} onGone={gone} />;
  }
  return <ListedCode child={child} code={code} />;
}

function ListedCode({ child, code }: { child: Child; code: QrCode }) {
  const colors = useThemeColors();
  const qrShare = useQRCodeShare();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
        <QRResultView
          colors={colors}
          childName={child.name}
          code={code}
          subtitle={listedSubtitle(code)}
          onShare={() => qrShare.share(code, child.name)}
          shareOutcome={qrShare.outcome}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xxl },
});
