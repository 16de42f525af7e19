import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Child, QrCode } from '../../api/records';

import type { QRCodeScreenProps } from '../../app/routes';
import { listedSubtitle, resultSubtitle } from '../../components/qr/qrCodeText';
import { QRResultView } from '../../components/qr/QRResultView';
import { useQRCodeShare } from '../../components/qr/useQRCodeShare';
import { SPACING, useThemeColors } from '../../theme';
import { ListedCodeLoader } from './ListedCodeLoader';

/**
 * A code from the child page's list, shown again as it was made; nothing is fetched. Opened from
 * a browser address, which names only the code's id, the code is first read from the child's
 * codes; one that is gone leads back to the child's page. A code made a moment ago in the
 * browser (`created`) is shown as the generator shows its result, with "Neuen QR-Code erstellen".
 */
export function QRCodeScreen({ route, navigation }: QRCodeScreenProps) {
  const { child, code, created = false } = route.params;
  const found = useCallback(
    (listed: QrCode) => navigation.setParams({ code: listed }),
    [navigation],
  );
  const gone = useCallback(() => navigation.goBack(), [navigation]);
  if (typeof code === 'string') {
    return <ListedCodeLoader childId={child.id} codeId={code} onFound={found} onGone={gone} />;
  }
  return (
    <ListedCode
      child={child}
      code={code}
      subtitle={created ? resultSubtitle(code.is_surprise, code, null) : listedSubtitle(code)}
      onStartOver={created ? () => navigation.replace('QRGenerator', { child }) : undefined}
    />
  );
}

type ListedCodeProps = {
  child: Child;
  code: QrCode;
  subtitle: string;
  onStartOver?: () => void;
};

function ListedCode({ child, code, subtitle, onStartOver }: ListedCodeProps) {
  const colors = useThemeColors();
  const qrShare = useQRCodeShare();
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
        <QRResultView
          colors={colors}
          childName={child.name}
          code={code}
          subtitle={subtitle}
          onShare={() => qrShare.share(code, child.name)}
          shareOutcome={qrShare.outcome}
          onStartOver={onStartOver}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xxl },
});
