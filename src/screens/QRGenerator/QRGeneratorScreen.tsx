import { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { ApprovedContent, QrCode } from '../../api/records';
import type { QRGeneratorScreenProps } from '../../app/routes';
import { failureMessage } from '../../api/failureMessage';
import { showAlert } from '../../components/alert';
import { ErrorBanner } from '../../components/ErrorBanner';
import { useContent } from '../../stores/useContent';
import { useQR } from '../../stores/useQR';
import { SPACING, useThemeColors } from '../../theme';
import { getExpiryDate, type ExpiryKey } from './expiry';
import { prefetchQRCodeImage } from '../../components/qr/OnDemandQRCodeImage';
import { resultSubtitle } from '../../components/qr/qrCodeText';
import { QRResultView } from '../../components/qr/QRResultView';
import { useQRCodeShare } from '../../components/qr/useQRCodeShare';
import { QRFormView } from './QRFormView';
import { useMountedRef } from '../../components/useMountedRef';

/**
 * Makes a QR code for one of the child's approved items and shows it. In the browser the made
 * code is shown at its own address (the code's screen, which replaces this one), so that a
 * reload shows the code again rather than an empty form; phones show it here.
 */
export function QRGeneratorScreen({ route, navigation }: QRGeneratorScreenProps) {
  const { child } = route.params;
  const colors = useThemeColors();
  const contentStore = useContent();
  const qrStore = useQR();
  const [chosen, setChosen] = useState<ApprovedContent | null>(null);
  const [uses, setUses] = useState(1);
  const [expiry, setExpiry] = useState<ExpiryKey>('none');
  const [surprise, setSurprise] = useState(false);
  const [generated, setGenerated] = useState<QrCode | null>(null);
  const qrShare = useQRCodeShare();
  const mounted = useMountedRef();

  useEffect(() => {
    prefetchQRCodeImage();
  }, []);

  const { fetchApprovedContent } = contentStore;
  const loadContent = useCallback(() => {
    // A failure shows through the banner.
    fetchApprovedContent(child.id).catch(() => {});
  }, [child.id, fetchApprovedContent]);
  useEffect(loadContent, [loadContent]);

  const busy = contentStore.loading || qrStore.loading;
  const bannerMessage = contentStore.error ?? qrStore.error;
  const { clearError: clearContentError } = contentStore;
  const { clearError: clearQrError, generateQR } = qrStore;

  const dismissBanner = useCallback(() => {
    clearContentError();
    clearQrError();
  }, [clearContentError, clearQrError]);

  const generate = () => {
    if (chosen === null || busy) return;
    const expiresAt = getExpiryDate(expiry);
    generateQR({
      child_id: child.id,
      content_id: chosen.id,
      uses_remaining: uses,
      ...(expiresAt !== undefined ? { expires_at: expiresAt } : {}),
      is_surprise: surprise,
    }).then(
      (code) => {
        if (!mounted.current) return;
        if (Platform.OS === 'web') navigation.replace('QRCode', { child, code, created: true });
        else setGenerated(code);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        showAlert('Fehler', failureMessage(failure, 'QR-Code konnte nicht erstellt werden'));
      },
    );
  };

  const share = () => {
    if (generated !== null) qrShare.share(generated, child.name);
  };

  const startOver = () => {
    setGenerated(null);
    qrShare.forget();
    setChosen(null);
    setUses(1);
    setExpiry('none');
    setSurprise(false);
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {bannerMessage !== null ? (
        <ErrorBanner
          message={bannerMessage}
          onDismiss={dismissBanner}
          onRetry={
            contentStore.error !== null && contentStore.errorOfLoad ? loadContent : undefined
          }
        />
      ) : null}
      <ScrollView
        contentContainerStyle={styles.page}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {generated === null ? (
          <QRFormView
            colors={colors}
            childName={child.name}
            content={contentStore.content}
            contentLoading={contentStore.loading}
            contentLoadFailed={contentStore.loadFailed}
            onRetryContent={bannerMessage === null ? loadContent : undefined}
            chosen={chosen}
            onChoose={setChosen}
            uses={uses}
            onUses={setUses}
            expiry={expiry}
            onExpiry={setExpiry}
            surprise={surprise}
            onSurprise={setSurprise}
            canGenerate={chosen !== null && !busy}
            generating={qrStore.loading}
            onGenerate={generate}
          />
        ) : (
          <QRResultView
            colors={colors}
            childName={child.name}
            code={generated}
            subtitle={resultSubtitle(surprise, generated, chosen)}
            onShare={share}
            shareOutcome={qrShare.outcome}
            onStartOver={startOver}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: SPACING.md, paddingBottom: SPACING.xxl },
});
