/**
 * Leaving a child's screens because the child is no longer the parent's: deleted by another
 * parent, taken along by one who left, or the parent removed from its family. Nothing shown there
 * could be saved any more, so such a leave asks nothing: a screen that guards unsaved changes
 * ("Aenderungen verwerfen?") lets an action marked here through.
 */
import type { NavigationAction } from '@react-navigation/native';

type Marked = { childGone?: true };

/** `action`, marked as leaving a child that is gone. */
export const leavingGoneChild = <A extends NavigationAction>(action: A): A & Marked => ({
  ...action,
  childGone: true,
});

/** Whether `action` leaves a child that is gone (the guard's `data.action` keeps the mark). */
export const leavesGoneChild = (action: NavigationAction): boolean =>
  (action as Marked).childGone === true;
