import type { Family } from '../../api/family';
import { germanList } from '../../theme/germanList';
import { staysText } from './whereChildrenGo';

/**
 * What deleting the account does to the children, by the parent's place in the family;
 * `children` names the family's children (null where the backend does not list them).
 */
export type DeletionCase =
  /** the last parent: the children go with the account */
  | { kind: 'last'; children: string[] | null }
  /** others remain and someone else manages the family */
  | { kind: 'member'; children: string[] | null }
  /** the manager, with others: the one who joined first after them takes over */
  | { kind: 'handOver'; nextManager: string; children: string[] | null };

/**
 * The parent's case from the family as the backend lists it (in the order the parents joined).
 * Without a family to go by (not loaded, or a backend without families) it is the last parent's:
 * the question then says the most that can go.
 */
export function deletionCase(family: Family | null, parentId: string | undefined): DeletionCase {
  const me = family?.members.find((member) => member.id === parentId);
  const others = family?.members.filter((member) => member.id !== parentId) ?? [];
  const next = others[0];
  const children = family?.children?.map((child) => child.name) ?? null;
  if (!me || !next) return { kind: 'last', children };
  return me.is_manager
    ? { kind: 'handOver', nextManager: next.email, children }
    : { kind: 'member', children };
}

const CANNOT_UNDO = 'Dies kann nicht rueckgaengig gemacht werden.';
/** Said to a parent who leaves the family with the account: it is not theirs afterwards. */
const CHILDREN_STAY = 'Die Kinder bleiben in der Familie.';

export type DeletionTexts = {
  /** Under the section's heading. */
  hint: string;
  /** The question before deleting. */
  question: string;
  /** The message once the account is gone. */
  done: string;
};

const sentences = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');

/** Every child stays with the family: named where the family's children are known. */
const childrenStay = (children: string[] | null) =>
  children === null ? CHILDREN_STAY : staysText(children);

export function deletionTexts(deletion: DeletionCase): DeletionTexts {
  switch (deletion.kind) {
    case 'last': {
      const named =
        deletion.children && deletion.children.length > 0
          ? ` (${germanList(deletion.children)})`
          : '';
      return {
        hint:
          'Loescht dein Konto mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und den ' +
          'gekoppelten Geraeten.',
        question:
          `Dein Konto wird mit allen Kindern${named}, Freigaben, QR-Codes, dem Hoerverlauf und ` +
          `allen gekoppelten Geraeten geloescht. ${CANNOT_UNDO}`,
        done: 'Dein Konto und alle Daten deiner Kinder wurden geloescht.',
      };
    }
    case 'member':
      return {
        hint: `Loescht dein Konto. ${CHILDREN_STAY}`,
        question: sentences(
          'Dein Konto wird geloescht.',
          childrenStay(deletion.children),
          CANNOT_UNDO,
        ),
        done: sentences('Dein Konto wurde geloescht.', childrenStay(deletion.children)),
      };
    case 'handOver':
      return {
        hint: `Loescht dein Konto. ${CHILDREN_STAY}`,
        question: sentences(
          'Dein Konto wird geloescht.',
          childrenStay(deletion.children),
          `${deletion.nextManager} verwaltet die Familie dann.`,
          CANNOT_UNDO,
        ),
        done: sentences('Dein Konto wurde geloescht.', childrenStay(deletion.children)),
      };
  }
}
