/*
 * Draws a filled circle with the initials that initialsOf makes from the name, and hides it from
 * screen readers on both platforms, since the card around it already speaks the name in its own
 * label.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, type Palette } from '../../theme';
import { initialsOf } from './childCardText';

type Props = { name: string; colors: Palette };

const SIZE = 64;

/** A filled circle with the child's initials, in place of a picture. */
export const AvatarPlaceholder = memo(function AvatarPlaceholder({ name, colors }: Props) {
  return (
    <View
      style={[styles.circle, { backgroundColor: colors.primaryDark }]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Text style={[styles.initials, { color: colors.white }]}>{initialsOf(name)}</Text>
    </View>
  );
});

/**
 * Half of SIZE as the corner radius turns the square into a circle.
 */
const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold },
});
