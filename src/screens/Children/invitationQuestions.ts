import type { ReceivedInvitation } from '../../api/family';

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
 * The question before accepting: whose family the parent joins and what becomes of their own
 * children (`null`: the overview could not load them, so their number is not known).
 */
export function acceptQuestion(invitation: ReceivedInvitation, ownChildren: number | null): string {
  return (
    `Du gehoerst dann zur Familie von ${invitation.from_email} und siehst ihre Kinder.` +
    ownChildrenLine(ownChildren)
  );
}

export function declineQuestion(invitation: ReceivedInvitation): string {
  return (
    `Die Einladung von ${invitation.from_email} wird geloescht. Um der Familie spaeter ` +
    'beizutreten, brauchst du eine neue Einladung.'
  );
}
