/*
 * Lays out a finished QR code for a child: a card with the scannable image and its terms, then the
 * share button, the note on how sharing ended and, if wanted, a button to start over. It holds no
 * state; the caller performs the share and passes the outcome back in. The image encodes the text
 * from `qrPayload`, which is the backend's payload or, without one, a small JSON object built from
 * the code's id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QrCode } from '../../api/records';
import { SecondaryButton } from '../SecondaryButton';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, type Palette } from '../../theme';
import { qrPayload, usesLine, validUntilLine } from './qrCodeText';
import { OnDemandQRCodeImage } from './OnDemandQRCodeImage';
import { ShareFallbackNote } from './ShareFallbackNote';
import type { ShareOutcome } from './shareQRCode';

type Props = {
  colors: Palette;
  childName: string;
  /**
   * `uses_remaining` of -1 reads "Nutzungen: Unbegrenzt", while 3 reads "Nutzungen: 3". An
   * `expires_at` of null leaves out the validity line.
   */
  code: QrCode;
  /**
   * Chosen by the caller, because a new surprise code and a listed one are worded differently; cut
   * off after two lines.
   */
  subtitle: string;
  /**
   * Called without arguments, so the caller has to bind the code and child name that `share` of
   * `useQRCodeShare` needs.
   */
  onShare: () => void;
  /** How the last press of "Teilen" ended where no share sheet opened. */
  shareOutcome: ShareOutcome | null;
  /** "Neuen QR-Code erstellen"; without it the button is left out (a code shown again). */
  onStartOver?: () => void;
};

export function QRResultView({
  colors,
  childName,
  code,
  subtitle,
  onShare,
  shareOutcome,
  onStartOver,
}: Props) {
  return (
    <>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
          {`QR-Code fuer ${childName}`}
        </Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]} numberOfLines={2}>
          {subtitle}
        </Text>
        <OnDemandQRCodeImage value={qrPayload(code)} />
        <Text style={[styles.line, { color: colors.textPrimary }]}>
          {usesLine(code.uses_remaining)}
        </Text>
        {code.expires_at !== null ? (
          <Text style={[styles.line, { color: colors.textPrimary }]}>
            {validUntilLine(code.expires_at)}
          </Text>
        ) : null}
        {code.is_surprise ? (
          <Text style={[styles.line, { color: colors.primary }]}>Ueberraschungs-Code</Text>
        ) : null}
      </View>
      <Pressable
        onPress={onShare}
        accessibilityRole="button"
        accessibilityLabel="QR-Code teilen"
        style={[styles.button, { backgroundColor: colors.primaryDark }]}
      >
        <Text style={[styles.buttonText, { color: colors.white }]}>Teilen</Text>
      </Pressable>
      <ShareFallbackNote outcome={shareOutcome} colors={colors} />
      {onStartOver !== undefined ? (
        <SecondaryButton
          label="Neuen QR-Code erstellen"
          onPress={onStartOver}
          style={styles.startOver}
        />
      ) : null}
    </>
  );
}

/**
 * The view returns a fragment with no container to space its parts, so the card and buttons carry
 * their own bottom margins; `gap` only separates the lines inside the card.
 */
const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    marginBottom: SPACING.lg,
    gap: SPACING.sm,
  },
  title: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, textAlign: 'center' },
  subtitle: { fontSize: FONT_SIZE.md, textAlign: 'center', marginBottom: SPACING.sm },
  line: { fontSize: FONT_SIZE.md },
  button: {
    minHeight: 52,
    borderRadius: RADIUS.full,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SPACING.md,
  },
  buttonText: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold },
  startOver: { marginBottom: SPACING.md },
});
