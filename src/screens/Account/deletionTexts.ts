import type { Family } from '../../api/family';

/** What deleting the account does to the children, by the parent's place in the family. */
export type DeletionCase =
  /** the last parent: the children go with the account */
  | { kind: 'last' }
  /** others remain and someone else manages the family */
  | { kind: 'member' }
  /** the manager, with others: the one who joined first after them takes over */
  | { kind: 'handOver'; nextManager: string };

/**
 * The parent's case from the family as the backend lists it (in the order the parents joined).
 * Without a family to go by (not loaded, or a backend without families) it is the last parent's:
 * the question then says the most that can go.
 */
export function deletionCase(family: Family | null, parentId: string | undefined): DeletionCase {
  const me = family?.members.find((member) => member.id === parentId);
  const others = family?.members.filter((member) => member.id !== parentId) ?? [];
  const next = others[0];
  if (!me || !next) return { kind: 'last' };
  return me.is_manager ? { kind: 'handOver', nextManager: next.email } : { kind: 'member' };
}

const CANNOT_UNDO = 'Dies kann nicht rueckgaengig gemacht werden.';
const CHILDREN_STAY = 'Die Kinder bleiben bei deiner Familie.';

export type DeletionTexts = {
  /** Under the section's heading. */
  hint: string;
  /** The question before deleting. */
  question: string;
  /** The message once the account is gone. */
  done: string;
};

export function deletionTexts(deletion: DeletionCase): DeletionTexts {
  switch (deletion.kind) {
    case 'last':
      return {
        hint:
          'Loescht dein Konto mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und den ' +
          'gekoppelten Geraeten.',
        question:
          'Dein Konto wird mit allen Kindern, Freigaben, QR-Codes, dem Hoerverlauf und allen ' +
          `gekoppelten Geraeten geloescht. ${CANNOT_UNDO}`,
        done: 'Dein Konto und alle Daten deiner Kinder wurden geloescht.',
      };
    case 'member':
      return {
        hint: `Loescht dein Konto. ${CHILDREN_STAY}`,
        question: `Dein Konto wird geloescht. ${CHILDREN_STAY} ${CANNOT_UNDO}`,
        done: `Dein Konto wurde geloescht. ${CHILDREN_STAY}`,
      };
    case 'handOver':
      return {
        hint: `Loescht dein Konto. ${CHILDREN_STAY}`,
        question:
          `Dein Konto wird geloescht. ${CHILDREN_STAY} ${deletion.nextManager} verwaltet die ` +
          `Familie dann. ${CANNOT_UNDO}`,
        done: `Dein Konto wurde geloescht. ${CHILDREN_STAY}`,
      };
  }
}
