/** The questions before a parent leaves the family: removed by the manager, or leaving. */
import type { FamilyMember } from '../../api/family';
import { whereChildrenGoText, type ChildrenGoing } from './whereChildrenGo';

const sentences = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');

/**
 * The question before removing a parent: that the parent no longer belongs to the family, and
 * where each of its children goes (on a backend that does not list them, what it did before).
 */
export function removeQuestion(member: FamilyMember, children: ChildrenGoing | null): string {
  const takesSome = children !== null && children.going.length > 0;
  return sentences(
    takesSome
      ? `${member.email} gehoert danach nicht mehr zur Familie.`
      : `${member.email} sieht die Kinder der Familie danach nicht mehr.`,
    children === null ? '' : whereChildrenGoText(children, member.email),
    'Das Konto der Person bleibt bestehen.',
  );
}

/** The question before leaving, said as `removeQuestion` says it to the manager. */
export function leaveQuestion(children: ChildrenGoing | null): string {
  const takesSome = children !== null && children.going.length > 0;
  return sentences(
    takesSome
      ? 'Du gehoerst danach nicht mehr zur Familie.'
      : 'Du siehst die Kinder der Familie danach nicht mehr.',
    children === null ? '' : whereChildrenGoText(children, 'dir'),
    'Dein Konto bleibt bestehen.',
  );
}
