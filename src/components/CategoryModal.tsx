/*
 * Asks for one content category in a sheet that slides up from the bottom edge, and reports the
 * answer through callbacks. The rows come from a fixed option table, and a press hands the row's
 * key to `onSelect`. The dimmed area, the cancel button and the system's close request all end in
 * `onCancel`. Nothing here keeps state or closes the sheet, so the caller has to change `visible`
 * after either callback.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalLayer } from './ModalLayer';
import type { ContentCategory } from '../api/records';
import { SecondaryButton } from './SecondaryButton';
import { CATEGORY_LABELS, FONT_SIZE, FONT_WEIGHT, RADIUS, SPACING, useThemeColors } from '../theme';

/** The categories an item is approved under, in the order the sheet offers them. */
export const CATEGORY_OPTIONS: readonly {
  /**
   * Handed to `onSelect` and also used as the row's React key, so each entry needs a different
   * one.
   */
  key: ContentCategory;
  label: string;
  /**
   * Shown under the label and joined to it for screen readers: the songs row is announced as its
   * label, a colon and "Kinderlieder und Musik".
   */
  description: string;
}[] = [
  { key: 'sleep', label: CATEGORY_LABELS.sleep, description: 'Schlaflieder und ruhige Musik' },
  { key: 'stories', label: CATEGORY_LABELS.stories, description: 'Horbucher und Horspielepisoden' },
  { key: 'songs', label: CATEGORY_LABELS.songs, description: 'Kinderlieder und Musik' },
  {
    key: 'learning',
    label: CATEGORY_LABELS.learning,
    description: 'Lernhilfen und Wissensformate',
  },
];

type Props = {
  visible: boolean;
  /**
   * Put between quotation marks in the question under the heading, which is cut off after two
   * lines, so a long name can hide the end of the question.
   */
  contentName: string;
  /**
   * Called on the first press of a row; there is no separate confirm step, and a second press
   * calls it again while the sheet is still up.
   */
  onSelect: (category: ContentCategory) => void;
  /**
   * Reached in three ways, none of which passes a category on, so it must leave the item's
   * approval untouched.
   */
  onCancel: () => void;
};

/** The bottom sheet that asks under which category an item is approved (a hit, a wish). */
export const CategoryModal = memo(function CategoryModal({
  visible,
  contentName,
  onSelect,
  onCancel,
}: Props) {
  // Read on every render, even while `visible` is false, because a hook may not be called
  // conditionally.
  const colors = useThemeColors();
  // The backdrop comes before the sheet as its sibling, not its parent: the sheet lies on top, and
  // a press on its empty parts does not cancel.
  return (
    <ModalLayer
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onCancel}
    >
      <View style={styles.fill}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Kategorieauswahl schliessen"
        />
        <View accessibilityViewIsModal style={[styles.sheet, { backgroundColor: colors.surface }]}>
          <View style={[styles.grabBar, { backgroundColor: colors.border }]} />
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            Kategorie wahlen
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]} numberOfLines={2}>
            {`Fuer welche Situation ist "${contentName}" gedacht?`}
          </Text>
          {CATEGORY_OPTIONS.map((option) => (
            <Pressable
              key={option.key}
              onPress={() => onSelect(option.key)}
              accessibilityRole="button"
              accessibilityLabel={`${option.label}: ${option.description}`}
              style={({ pressed }) => [
                styles.option,
                { borderBottomColor: colors.divider },
                pressed ? styles.pressed : null,
              ]}
            >
              <View style={styles.optionText}>
                <Text style={[styles.optionLabel, { color: colors.textPrimary }]}>
                  {option.label}
                </Text>
                <Text style={[styles.optionDescription, { color: colors.textSecondary }]}>
                  {option.description}
                </Text>
              </View>
              <Text
                style={[styles.chevron, { color: colors.textSecondary }]}
                aria-hidden
                importantForAccessibility="no"
              >
                {'>'}
              </Text>
            </Pressable>
          ))}
          <SecondaryButton label="Abbrechen" onPress={onCancel} style={styles.cancel} />
        </View>
      </View>
    </ModalLayer>
  );
});

/**
 * Theme colours are added inline during render, since this table is built once at load; `fill`
 * pushes the sheet to the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    paddingHorizontal: SPACING.lg,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.xl,
  },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: RADIUS.full,
    marginBottom: SPACING.md,
  },
  title: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.sm, marginTop: SPACING.xs, marginBottom: SPACING.md },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  optionText: { flex: 1 },
  optionLabel: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.semibold },
  optionDescription: { fontSize: FONT_SIZE.sm, marginTop: 2 },
  chevron: { fontSize: FONT_SIZE.lg, marginLeft: SPACING.sm },
  pressed: { opacity: 0.7 },
  cancel: { marginTop: SPACING.lg },
});
