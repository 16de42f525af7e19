/**
 * The longest texts the backend takes, in UTF-16 units as a text field counts them: the app's
 * fields allow no more, so nothing a parent can type is refused for its length.
 */
export const TEXT_LIMITS = {
  /** A child's name. */
  childName: 100,
  /** A catalogue search. */
  searchQuery: 200,
} as const;
