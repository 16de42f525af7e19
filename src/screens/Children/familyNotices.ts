/**
 * What the family's answer holds for the parent to be told once: that they were removed from a
 * family, and which children left with another parent. Each is said in an alert and then marked
 * as shown on the backend; within one run of the app each is said once, also when the overview
 * and the child page both find it before the backend has heard that it was shown. A failed mark
 * says it again on a later start, never losing it.
 */
import {
  markDepartureSeen,
  markRemovalSeen,
  type DepartureNotice,
  type RemovalNotice,
} from '../../api/family';
import { showAlert } from '../../components/alert';
import { wentAlongText } from '../Account/whereChildrenGo';

const TITLE = 'Familie';

/** The notices said in this run, by what they are about. */
const told = new Set<string>();

export const removalText = (notice: RemovalNotice) =>
  `Du gehoerst nicht mehr zur Familie von ${notice.manager_email}.`;

export function departureText(notice: DepartureNotice): string {
  const left = `${notice.email} hat die Familie verlassen.`;
  return notice.children.length === 0
    ? left
    : `${left} ${wentAlongText(notice.children.map((c) => c.name))}`;
}

/** Says the removal unless it was said already; answers whether it said it now. */
export function tellRemoval(notice: RemovalNotice): boolean {
  const key = `removed ${notice.manager_email} ${notice.at}`;
  if (told.has(key)) return false;
  told.add(key);
  showAlert(TITLE, removalText(notice), [{ text: 'OK' }]);
  markRemovalSeen().catch(() => {});
  return true;
}

/** Says each departure not said yet, oldest first. */
export function tellDepartures(notices: readonly DepartureNotice[]): void {
  for (const notice of notices) {
    const key = `departure ${notice.id}`;
    if (told.has(key)) continue;
    told.add(key);
    showAlert(TITLE, departureText(notice), [{ text: 'OK' }]);
    markDepartureSeen(notice.id).catch(() => {});
  }
}
