import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Wish } from '../../api/wishes';
import { RowCover } from '../../components/RowCover';
import { MediaRow } from '../../components/MediaRow';
import { PrimaryButton } from '../../components/PrimaryButton';
import { SecondaryButton } from '../../components/SecondaryButton';
import { SPACING, useThemeColors } from '../../theme';
import { isTimeWish, wishActionLabel, wishAsHit, wishMeta, wishTitle } from './wishRows';

type Props = {
  wish: Wish;
  childName: string;
  onAllow: (wish: Wish) => void;
  onDecline: (wish: Wish) => void;
  /** Its answer is being sent: both buttons wait. */
  busy?: boolean;
  /** Another parent answered it a moment ago: what the row says instead of its answers. */
  answered?: string;
};

/**
 * One wish: the item as a catalogue hit shows it (or the minutes asked for), and its answers; or,
 * answered elsewhere a moment ago, who answered it and how.
 */
export const WishItem = memo(function WishItem({
  wish,
  childName,
  onAllow,
  onDecline,
  busy = false,
  answered,
}: Props) {
  const colors = useThemeColors();
  const hit = wishAsHit(wish);
  return (
    <View
      style={[styles.item, { backgroundColor: colors.surface, borderBottomColor: colors.divider }]}
      accessibilityLiveRegion={answered === undefined ? undefined : 'polite'}
    >
      <MediaRow
        cover={isTimeWish(wish) ? undefined : <RowCover item={hit} colors={colors} />}
        title={wishTitle(wish, childName)}
        meta={answered ?? wishMeta(wish)}
        metaLines={1}
      />
      {answered === undefined ? (
        <View style={styles.answers}>
          <PrimaryButton
            label="Erlauben"
            accessibilityLabel={wishActionLabel(wish, 'erlauben')}
            busy={busy}
            onPress={() => onAllow(wish)}
            style={styles.answer}
          />
          <SecondaryButton
            label="Ablehnen"
            accessibilityLabel={wishActionLabel(wish, 'ablehnen')}
            disabled={busy}
            onPress={() => onDecline(wish)}
            style={styles.answer}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  item: {
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    gap: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  answers: { flexDirection: 'row', gap: SPACING.sm },
  answer: { flex: 1 },
});
