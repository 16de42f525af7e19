import type { ReceivedInvitation } from '../../api/family';
import { whereChildrenGoText, type ChildrenGoing } from '../Account/whereChildrenGo';

/** What the question says about the parent's own children, by how many the overview lists. */
function ownChildrenLine(ownChildren: number | null): string {
  if (ownChildren === null) {
    return ' Kinder, die du angelegt hast, gehoeren dann auch zu dieser Familie.';
  }
  if (ownChildren === 0) return '';
  if (ownChildren === 1) return ' Dein Kind gehoert dann auch zu dieser Familie.';
  return ` Deine ${ownChildren} Kinder gehoeren dann auch zu dieser Familie.`;
}

/**
 * The question before accepting: whose family the parent joins and where each of the children
 * of the parent's present family goes (`children`; null where the backend does not say, and then
 * by how many the overview lists, `null` when it could not load them).
 */
export function acceptQuestion(
  invitation: ReceivedInvitation,
  children: ChildrenGoing | null,
  ownChildren: number | null,
): string {
  const joins = `Du gehoerst dann zur Familie von ${invitation.from_email} und siehst ihre Kinder.`;
  if (children === null) return joins + ownChildrenLine(ownChildren);
  const where = whereChildrenGoText(children, 'dir');
  return where === '' ? joins : `${joins} ${where}`;
}

export function declineQuestion(invitation: ReceivedInvitation): string {
  return (
    `Die Einladung von ${invitation.from_email} wird geloescht. Um der Familie spaeter ` +
    'beizutreten, brauchst du eine neue Einladung.'
  );
}
