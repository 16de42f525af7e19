/*
 * Draws one search hit as a card in a list: cover and texts on one side, and on the other either
 * the approve button or a mark that the hit is approved already. The layout has two forms, side by
 * side or stacked, chosen on each render from the text size setting and the window width. The card
 * holds no state of its own. A press hands the whole `result` to `onApprove`, and the caller
 * answers through `approving` and `approved`, where `approved` wins if both are set.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { SearchResult } from '../../api/records';
import { FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../../theme';
import { COVER_SIZE, CoverPlaceholder } from './CoverPlaceholder';
import { ContentCover } from '../../components/ContentCover';
import { ApprovedMark } from './ApprovedMark';
import { useLargeText } from '../../components/useLargeText';
import { searchResultKind } from './searchResultMeta';

/** Below this width (in points) a hit beside its button would leave its texts a narrow strip. */
const NARROW_WIDTH = 360;

/**
 * `childName` is only spoken, as part of the button's accessibility label; the visible button text
 * does not name the child.
 */
type Props = {
  result: SearchResult;
  childName: string;
  onApprove: (result: SearchResult) => void;
  approving?: boolean;
  /** Approved for the child already: "Freigegeben" in place of the approve button. */
  approved?: boolean;
};

/**
 * One catalogue hit: cover, name, its artist in full, its type and length, and its approve
 * button.
 */
export const SearchResultCard = memo(function SearchResultCard({
  result,
  childName,
  onApprove,
  approving = false,
  approved = false,
}: Props) {
  const colors = useThemeColors();
  // at large text sizes and on the narrowest phones the button goes below the hit, which keeps
  // the row's width for the title and the artist
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The width is read on the line above, not inside this condition, because a hook behind `||`
  // would be skipped whenever large text is on, and hooks must run in the same order on each
  // render. A window 359 points wide stacks, one of exactly 360 does not.
  const stacked = useLargeText() || narrow;
  // `fill` goes on the hit only in the row form, where it takes the width the button leaves. In
  // the stacked form the main axis is vertical, so `flex: 1` would act on the height instead.
  return (
    <View style={[styles.row, stacked && styles.stacked, { backgroundColor: colors.surface }]}>
      <View style={[styles.hit, !stacked && styles.fill]}>
        <ContentCover
          uri={result.cover_url}
          name={result.display_name}
          size={COVER_SIZE}
          placeholder={<CoverPlaceholder contentType={result.content_type} colors={colors} />}
        />
        <View style={styles.fill}>
          <Text style={[styles.name, { color: colors.textPrimary }]} numberOfLines={2}>
            {result.display_name}
          </Text>
          {result.artist_name !== null ? (
            <Text style={[styles.meta, { color: colors.textSecondary }]}>{result.artist_name}</Text>
          ) : null}
          <Text style={[styles.meta, { color: colors.textSecondary }]} numberOfLines={1}>
            {searchResultKind(result)}
          </Text>
        </View>
      </View>
      {approved ? (
        <ApprovedMark title={result.display_name} colors={colors} />
      ) : (
        <Pressable
          onPress={() => onApprove(result)}
          disabled={approving}
          accessibilityRole="button"
          accessibilityLabel={`${result.display_name} fuer ${childName} freigeben`}
          accessibilityState={{ disabled: approving, busy: approving }}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: approving ? colors.surfaceElevated : colors.primaryDark },
            pressed && !approving && styles.pressed,
          ]}
        >
          <Text
            style={[styles.buttonText, { color: approving ? colors.textDisabled : colors.white }]}
          >
            {approving ? '...' : 'Freigeben'}
          </Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * `stacked` is applied after `row` and overrides its direction and alignment, so `stretch` makes
 * the button as wide as the card.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    padding: SPACING.sm,
    marginHorizontal: SPACING.md,
    marginBottom: SPACING.sm,
    borderRadius: RADIUS.md,
  },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  hit: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  fill: { flex: 1 },
  name: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  meta: { fontSize: FONT_SIZE.sm, marginTop: 2 },
  button: {
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.full,
    minWidth: 88,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold },
  pressed: { opacity: 0.8 },
});
