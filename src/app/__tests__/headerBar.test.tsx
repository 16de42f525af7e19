/*
 * Renders two stacked screens and checks that each header bar draws its own bottom border, while
 * no native element on either screen has a top border.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithNavigation } from '../../testing/renderWithNavigation';
import { LIGHT_COLORS } from '../../theme';

it("draws the header's bottom border as the header's own, not as the screen's top edge", async () => {
  renderWithNavigation([{ name: 'Children' }, { name: 'Account' }]);
  // the screens' first requests end (unanswered here) before anything is looked at
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  // The screen beneath the top one counts as hidden, so without this option its bar could be left
  // out of the two expected.
  const bars = screen.getAllByTestId('header-bar', { includeHiddenElements: true });
  expect(bars).toHaveLength(2);
  for (const bar of bars) {
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: LIGHT_COLORS.surface,
      borderBottomWidth: 1,
      borderBottomColor: LIGHT_COLORS.border,
    });
  }
  // A string `type` marks a host element; component wrappers carrying the same style are skipped.
  const topEdges = screen.UNSAFE_root!.findAll(
    (node: ReturnType<typeof screen.getByText>) =>
      typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.borderTopWidth,
  );
  expect(topEdges).toEqual([]);
});
