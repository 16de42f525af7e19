import { ScrollView, StyleSheet, View } from 'react-native';

import type { QRCodeScreenProps } from '../../app/routes';
import { listedSubtitle } from '../../components/qr/qrCodeText';
import { QRResultView } from '../../components/qr/QRResultView';
import { useQRCodeShare } from '../../components/qr/useQRCodeShare';
import { SPACING, useThemeColors } from '../../theme';

/** A code from the child page's list, shown again as it was made; nothing is fetched. */
export function QRCodeScreen({ route }: QRCodeScreenProps) {
  const { child, code } = route.params;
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
