import { memo, type ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { RADIUS } from '../theme';

type Props = {
  /** The picture's address, or null when the item has none. */
  uri: string | null;
  /** The item's title, for the picture's accessibility label. */
  name: string;
  size: number;
  /** Drawn in the picture's place when there is none (the letter square). */
  placeholder: ReactNode;
};

/** The cover picture of a content item or search hit, or its placeholder. */
export const ContentCover = memo(function ContentCover({ uri, name, size, placeholder }: Props) {
  if (uri === null) return <>{placeholder}</>;
  return (
    <Image
      source={{ uri }}
      style={[styles.cover, { width: size, height: size }]}
      accessibilityRole="image"
      accessibilityLabel={`Cover: ${name}`}
    />
  );
});

const styles = StyleSheet.create({ cover: { borderRadius: RADIUS.sm } });
